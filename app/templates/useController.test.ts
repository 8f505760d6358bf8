import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

import type { AppPorts } from '../ports';
import { PORTS_KEY } from '../ports';
import type { StateName } from '../routes';

type Lifecycle = 'willEnter' | 'willLeave' | 'didLeave';
const hooks: Partial<Record<Lifecycle, () => void>> = {};

vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (hook: () => void) => (hooks.willEnter = hook),
  onIonViewWillLeave: (hook: () => void) => (hooks.willLeave = hook),
  onIonViewDidLeave: (hook: () => void) => (hooks.didLeave = hook),
}));
vi.mock('vue-router', () => ({ useRoute: () => ({ params: {}, query: {} }) }));

const { useController } = await import('./useController');

/** A controller that says what became of it. */
class Probe {
  static made: Probe[] = [];
  entered = 0;
  left = 0;
  constructor() {
    Probe.made.push(this);
  }
  enter(): void {
    this.entered++;
  }
  leave(): void {
    this.left++;
  }
}

function screenOf(state: StateName) {
  const Screen = defineComponent({
    setup() {
      useController(state, () => new Probe());
      return () => h('div');
    },
  });
  return mount(Screen, { global: { provide: { [PORTS_KEY as symbol]: {} as AppPorts } } });
}

const run = (...steps: Lifecycle[]) => {
  for (const step of steps) hooks[step]?.();
};

beforeEach(() => {
  Probe.made = [];
});

describe("a screen's controller", () => {
  it('starts on entry and stops once the screen has left', () => {
    screenOf('app.dashboard');
    run('willEnter', 'willLeave', 'didLeave');
    expect(Probe.made.map((c) => [c.entered, c.left])).toEqual([[1, 1]]);
  });

  it('is built anew on each entry of a screen that is not kept, the one before it stopped', () => {
    screenOf('app.dashboard');
    run('willEnter', 'willLeave', 'didLeave', 'willEnter');
    expect(Probe.made.map((c) => [c.entered, c.left])).toEqual([
      [1, 1],
      [1, 0],
    ]);
  });

  it('keeps running when the screen is entered again before its leave has ended (back during the animation)', () => {
    screenOf('app.dashboard');
    // Forward to another screen, and back before that screen's animation is over: the leave's end comes
    // only after the new entry.
    run('willEnter', 'willLeave', 'willEnter', 'didLeave');
    expect(Probe.made.map((c) => [c.entered, c.left])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    // Its own leave, later, stops it.
    run('willLeave', 'didLeave');
    expect(Probe.made[1]?.left).toBe(1);
  });
});
