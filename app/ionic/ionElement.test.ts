/*
 * Checks the Vue wrapper that `ionElement` builds, using a small custom element in place of an
 * Ionic one. Each case mounts the wrapper in the document, changes the element or a ref, waits a
 * tick for Vue to render, and then looks at the ref or the element.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';

import { ionElement } from './ionElement';

/** A stand-in element that, like Ionic's, has a value property, an event of its own and classes of its own. */
class ProbeElement extends HTMLElement {
  /**
   * Declared with initial values so that the names exist on the element: Vue then sets them as
   * properties, and 18 stays a number instead of becoming an attribute string.
   */
  value: unknown = undefined;
  min: unknown = undefined;

  /**
   * Adds a class the template knows nothing of, as soon as the element enters the document.
   */
  connectedCallback(): void {
    this.classList.add('hydrated');
  }

  /**
   * The value is set before the event goes out, because the wrapper reads the property from the
   * element and not the event's detail.
   */
  change(value: unknown): void {
    this.value = value;
    this.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  }
}

/**
 * The wrapper calls this define function at once; the lookup first avoids registering the tag
 * twice, which would throw.
 */
const Probe = ionElement(
  'x-probe',
  () => customElements.get('x-probe') ?? customElements.define('x-probe', ProbeElement),
  {
    props: ['value', 'min'],
    events: ['ionChange'],
    model: { prop: 'value', event: 'ionChange' },
  },
);

/**
 * When the probe is itself the root, `querySelector` finds nothing, as it searches descendants
 * only, and the root is returned.
 */
function probeIn(wrapper: { element: Element }): ProbeElement {
  const element = wrapper.element.querySelector('x-probe') ?? wrapper.element;
  return element as ProbeElement;
}

describe('ionElement', () => {
  it('sets bound values as properties, re-emits the element events and follows v-model', async () => {
    const changes: unknown[] = [];
    const model = ref<unknown>('a');
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(Probe, {
            min: 18,
            modelValue: model.value,
            'onUpdate:modelValue': (value: unknown) => (model.value = value),
            onIonChange: (event: CustomEvent<{ value: unknown }>) => changes.push(event.detail.value),
          }),
      }),
      { attachTo: document.body },
    );
    const element = probeIn(wrapper);
    expect(element.min).toBe(18);
    expect(element.value).toBe('a');

    // One event feeds both paths: the re-emitted `ionChange` and the `v-model` update.
    element.change('b');
    await nextTick();
    expect(changes).toEqual(['b']);
    expect(model.value).toBe('b');
    wrapper.unmount();
  });

  it('ignores a same-named event that bubbles up from a nested element for v-model', async () => {
    const model = ref<unknown>('a');
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(
            Probe,
            { modelValue: model.value, 'onUpdate:modelValue': (value: unknown) => (model.value = value) },
            () => [h('x-probe', { class: 'inner' })],
          ),
      }),
      { attachTo: document.body },
    );
    // This is a bare element in the slot, not a wrapped one, so its event reaches the outer probe
    // only by bubbling.
    const inner = wrapper.element.querySelector('.inner') as ProbeElement;
    inner.change('nested');
    await nextTick();
    expect(model.value).toBe('a');
    wrapper.unmount();
  });

  it("adds and removes the template's classes without touching the element's own", async () => {
    const open = ref(true);
    const wrapper = mount(
      defineComponent({
        setup: () => () => h(Probe, { class: ['card', { 'card--open': open.value }] }),
      }),
      { attachTo: document.body },
    );
    const element = probeIn(wrapper);
    expect([...element.classList].sort()).toEqual(['card', 'card--open', 'hydrated']);
    // Only `card--open` leaves the template's list; `hydrated` was never on it, so it stays.
    open.value = false;
    await nextTick();
    expect([...element.classList].sort()).toEqual(['card', 'hydrated']);
    wrapper.unmount();
  });
});
