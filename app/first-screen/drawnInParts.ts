import type { Ref } from 'vue';
import { inject, onUnmounted, ref } from 'vue';

import { FIRST_SCREEN_KEY } from './handover';

/**
 * How many of a screen's `parts` are drawn. Behind the first screen the app's own screen is drawn one part
 * per task, so that the app's start never holds the page for long while the member reads and types on the
 * first screen; the hand-over waits for the last part (the page carries `DRAWING_ATTRIBUTE` until then).
 * Anywhere else the screen is drawn whole at once.
 */
export function useDrawnInParts(parts: number): Ref<number> {
  const behind = inject(FIRST_SCREEN_KEY, null)?.inFront() ?? false;
  const drawn = ref(behind ? 1 : parts);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drawNext = () => {
    drawn.value += 1;
    timer = drawn.value < parts ? setTimeout(drawNext, 0) : undefined;
  };
  if (drawn.value < parts) timer = setTimeout(drawNext, 0);
  onUnmounted(() => clearTimeout(timer));
  return drawn;
}
