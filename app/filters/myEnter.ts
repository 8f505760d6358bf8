import type { Directive } from 'vue';

const ENTER_KEY_CODE = 13;

interface EnterBinding {
  action: () => void;
  listener: (event: KeyboardEvent) => void;
}

const bindings = new WeakMap<HTMLElement, EnterBinding>();

function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.keyCode === ENTER_KEY_CODE;
}

/**
 * `v-my-enter="action"`: Enter in the field runs the action once and neither inserts a line nor submits
 * the surrounding form. On an `ion-input` host it works through the keydown bubbling up from the inner
 * input.
 */
export const vMyEnter: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: EnterBinding = {
      action: binding.value,
      listener: (event) => {
        // Enter that confirms an input method's composition belongs to the input method.
        if (event.isComposing || !isEnter(event)) return;
        event.preventDefault();
        // A held-down key must not start the action again and again.
        if (event.repeat) return;
        if (typeof state.action === 'function') state.action();
      },
    };
    bindings.set(el, state);
    el.addEventListener('keydown', state.listener);
  },
  updated(el, binding) {
    const state = bindings.get(el);
    if (state !== undefined) state.action = binding.value;
  },
  beforeUnmount(el) {
    const state = bindings.get(el);
    if (state === undefined) return;
    el.removeEventListener('keydown', state.listener);
    bindings.delete(el);
  },
};
