import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { Ref } from 'vue';
import { defineComponent, h, nextTick } from 'vue';

import { useDrawnInParts } from './drawnInParts';
import type { FirstScreenHandover } from './handover';
import { FIRST_SCREEN_KEY } from './handover';

let drawnParts: Ref<number> | null = null;

/** A screen of three parts: the part numbers it shows. */
const Screen = defineComponent({
  setup() {
    const drawn = useDrawnInParts(3);
    drawnParts = drawn;
    return () =>
      h(
        'div',
        [1, 2, 3].filter((part) => drawn.value >= part).map((part) => h('p', String(part))),
      );
  },
});

const handover = (inFront: boolean): FirstScreenHandover => ({ receive: () => {}, inFront: () => inFront });
const shown = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('p').map((p) => p.text());
const nextTask = async () => {
  await new Promise((done) => setTimeout(done, 0));
  await nextTick();
};

describe('a screen drawn in parts', () => {
  let wrapper: ReturnType<typeof mount> | null = null;
  afterEach(() => wrapper?.unmount());

  it('behind the first screen, draws one part per task', async () => {
    wrapper = mount(Screen, { global: { provide: { [FIRST_SCREEN_KEY]: handover(true) } } });
    expect(shown(wrapper)).toEqual(['1']);
    await nextTask();
    expect(shown(wrapper)).toEqual(['1', '2']);
    await nextTask();
    expect(shown(wrapper)).toEqual(['1', '2', '3']);
    await nextTask();
    expect(shown(wrapper)).toEqual(['1', '2', '3']);
  });

  it('draws the whole screen at once without a first screen, or once the first screen has gone', () => {
    for (const provide of [{}, { [FIRST_SCREEN_KEY]: handover(false) }]) {
      const whole = mount(Screen, { global: { provide } });
      expect(shown(whole)).toEqual(['1', '2', '3']);
      whole.unmount();
    }
  });

  it('stops drawing when the screen goes before its last part', async () => {
    wrapper = mount(Screen, { global: { provide: { [FIRST_SCREEN_KEY]: handover(true) } } });
    wrapper.unmount();
    wrapper = null;
    await nextTask();
    await nextTask();
    expect(drawnParts?.value).toBe(1);
  });
});
