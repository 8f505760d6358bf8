import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';

import { vMyEnter } from './myEnter';

/** A form with one place field, the field's action and the form's submit handler under test control. */
function mountForm(action: () => void, onSubmit: () => void) {
  const current = ref(action);
  const Form = defineComponent({
    directives: { myEnter: vMyEnter },
    setup: () => ({ current, onSubmit }),
    template: '<form @submit.prevent="onSubmit"><input type="text" v-my-enter="current" /></form>',
  });
  const wrapper = mount(Form, { attachTo: document.body });
  const input = wrapper.get('input').element as HTMLInputElement;
  return { wrapper, input, current };
}

/**
 * Presses a key in the field as a browser would: the keydown goes first, and an Enter that nobody
 * prevented then submits the form (happy-dom does not do the implicit submission itself).
 */
function press(input: HTMLInputElement, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  input.dispatchEvent(event);
  if (init.key === 'Enter' && !event.defaultPrevented) input.form?.requestSubmit();
  return event;
}

describe('vMyEnter', () => {
  it.each<[string, KeyboardEventInit]>([
    ['key "Enter"', { key: 'Enter' }],
    ['key code 13', { keyCode: 13 }],
  ])('runs the action once for %s and keeps the form from submitting', (_name, init) => {
    const action = vi.fn();
    const onSubmit = vi.fn();
    const { wrapper, input } = mountForm(action, onSubmit);

    const event = press(input, init);

    expect(action).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each<[string, KeyboardEventInit, boolean]>([
    ['another key', { key: 'a' }, false],
    ['Enter during composition', { key: 'Enter', isComposing: true }, false],
    ['an auto-repeated Enter', { key: 'Enter', repeat: true }, true],
  ])('leaves the action alone for %s', (_name, init, prevented) => {
    const action = vi.fn();
    const { wrapper, input } = mountForm(action, vi.fn());

    const event = press(input, init);

    expect(action).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(prevented);
    wrapper.unmount();
  });

  it('submits a form when its field has no such rule, so the check above is real', () => {
    const onSubmit = vi.fn();
    const Plain = defineComponent({
      setup: () => ({ onSubmit }),
      template: '<form @submit.prevent="onSubmit"><input type="text" /></form>',
    });
    const wrapper = mount(Plain, { attachTo: document.body });
    press(wrapper.get('input').element as HTMLInputElement, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('runs the newest action after the binding changes', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { wrapper, input, current } = mountForm(first, vi.fn());

    current.value = second;
    await wrapper.vm.$nextTick();
    press(input, { key: 'Enter' });

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('stops listening once unmounted', () => {
    const action = vi.fn();
    const { wrapper, input } = mountForm(action, vi.fn());
    wrapper.unmount();

    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

    expect(action).not.toHaveBeenCalled();
  });
});
