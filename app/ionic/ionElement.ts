// Ionic's own Vue wrappers all live in one module that the first screen loads, and that module pulls
// in every Ionic element that any screen uses. These wrappers are the same thin layer for the elements
// that only screens loaded later need, so that their code travels with those screens.
import type { Component, PropType } from 'vue';
import { defineComponent, h, normalizeClass, onMounted, onUpdated, ref } from 'vue';

export interface ElementWrapper {
  /** The element's properties that a template may bind. */
  props: readonly string[];
  /** The element's events, re-emitted under the same names (`@ionChange` or `@ion-change`). */
  events?: readonly string[];
  /** `v-model`: which property holds the value, and which event reports a change of it. */
  model?: { prop: string; event: string };
}

const MODEL_VALUE = 'modelValue';

/**
 * A Vue component for one Ionic element: bound properties are set on the element, its events are
 * re-emitted, and `v-model` follows the element's value. Classes from the template are added to and
 * taken from the element's own, which Ionic manages too (a plain `class` binding would overwrite them).
 */
export function ionElement(tag: string, define: () => void, wrapper: ElementWrapper): Component {
  define();
  const events = wrapper.events ?? [];
  const model = wrapper.model;
  const propNames = model ? [...wrapper.props, MODEL_VALUE] : [...wrapper.props];
  const props = Object.fromEntries(
    propNames.map((name) => [name, { type: null as unknown as PropType<unknown>, default: undefined }]),
  );
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props,
    emits: model ? [...events, `update:${MODEL_VALUE}`] : [...events],
    setup(bound, { attrs, slots, emit }) {
      const element = ref<HTMLElement>();
      let templateClasses: string[] = [];

      const applyClasses = () => {
        const target = element.value;
        if (!target) return;
        const next = normalizeClass(attrs['class']).split(/\s+/).filter(Boolean);
        for (const name of templateClasses) if (!next.includes(name)) target.classList.remove(name);
        for (const name of next) target.classList.add(name);
        templateClasses = next;
      };

      onMounted(() => {
        const target = element.value;
        if (!target) return;
        for (const name of events) target.addEventListener(name, (event) => emit(name, event));
        if (model) {
          target.addEventListener(model.event, (event) => {
            // Only the element's own event: a nested Ionic element may send one of the same name.
            if (event.target === target) emit(`update:${MODEL_VALUE}`, Reflect.get(target, model.prop));
          });
        }
        applyClasses();
      });
      onUpdated(applyClasses);

      return () => {
        const data: Record<string, unknown> = { ref: element };
        for (const [key, value] of Object.entries(attrs)) if (key !== 'class') data[key] = value;
        for (const name of wrapper.props) {
          const value = bound[name];
          if (value !== undefined) data[name] = value;
        }
        if (model && bound[MODEL_VALUE] !== undefined) data[model.prop] = bound[MODEL_VALUE];
        return h(tag, data, slots['default']?.());
      };
    },
  });
}
