import type { Directive } from 'vue';

/** Fields whose own touch handling a sideways row must leave alone. */
const OWN_TOUCH_FIELDS = 'input, textarea, select, ion-input, ion-textarea, ion-select';

function keepTouch(event: TouchEvent): void {
  const target = event.target as Element | null;
  if (target?.closest(OWN_TOUCH_FIELDS)) return;
  // The frame's swipe gestures (the iOS swipe back) would take a sideways drag from the row; the
  // browser's own scrolling is not driven by this event, so the page still scrolls vertically.
  event.stopPropagation();
}

/**
 * A sideways scrolling row inside the vertically scrolling page: the row drags sideways under the
 * finger while vertical drags still scroll the page.
 */
export const horizontalScrollFix: Directive<HTMLElement> = {
  mounted(el) {
    el.style.touchAction = 'pan-x pan-y';
    el.style.overscrollBehaviorX = 'contain';
    el.addEventListener('touchstart', keepTouch, { passive: true });
  },
  beforeUnmount(el) {
    el.removeEventListener('touchstart', keepTouch);
  },
};
