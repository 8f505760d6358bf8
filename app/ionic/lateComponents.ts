// Ionic's own Vue wrappers all live in one module that the first screen loads, and that module pulls
// in every Ionic element that any screen uses. These wrappers are the same thin layer for the elements
// that only screens loaded later need, so that their code travels with those screens.
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type { Component, PropType } from 'vue';
import { defineComponent, h, normalizeClass, onMounted, onUpdated, ref } from 'vue';

interface ElementWrapper {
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

export const IonCheckbox = /*#__PURE__*/ ionElement('ion-checkbox', defineCheckbox, {
  props: [
    'color',
    'name',
    'checked',
    'indeterminate',
    'disabled',
    'errorText',
    'helperText',
    'value',
    'labelPlacement',
    'justify',
    'alignment',
    'required',
  ],
  events: ['ionChange', 'ionFocus', 'ionBlur'],
  model: { prop: 'checked', event: 'ionChange' },
});

export const IonFooter = /*#__PURE__*/ ionElement('ion-footer', defineFooter, {
  props: ['collapse', 'translucent'],
});

export const IonItemOption = /*#__PURE__*/ ionElement('ion-item-option', defineItemOption, {
  props: ['color', 'disabled', 'download', 'expandable', 'href', 'rel', 'target', 'type'],
});

export const IonItemOptions = /*#__PURE__*/ ionElement('ion-item-options', defineItemOptions, {
  props: ['side'],
  events: ['ionSwipe'],
});

export const IonItemSliding = /*#__PURE__*/ ionElement('ion-item-sliding', defineItemSliding, {
  props: ['disabled'],
  events: ['ionDrag'],
});

export const IonNote = /*#__PURE__*/ ionElement('ion-note', defineNote, { props: ['color'] });

export const IonRange = /*#__PURE__*/ ionElement('ion-range', defineRange, {
  props: [
    'color',
    'debounce',
    'name',
    'label',
    'dualKnobs',
    'min',
    'max',
    'pin',
    'pinFormatter',
    'snaps',
    'step',
    'ticks',
    'activeBarStart',
    'disabled',
    'value',
    'labelPlacement',
  ],
  events: ['ionChange', 'ionInput', 'ionFocus', 'ionBlur', 'ionKnobMoveStart', 'ionKnobMoveEnd'],
  model: { prop: 'value', event: 'ionInput' },
});

export const IonSegment = /*#__PURE__*/ ionElement('ion-segment', defineSegment, {
  props: ['color', 'disabled', 'scrollable', 'swipeGesture', 'value', 'selectOnFocus'],
  events: ['ionChange', 'ionSelect'],
  model: { prop: 'value', event: 'ionChange' },
});

export const IonSegmentButton = /*#__PURE__*/ ionElement('ion-segment-button', defineSegmentButton, {
  props: ['contentId', 'disabled', 'layout', 'type', 'value'],
});

export const IonTextarea = /*#__PURE__*/ ionElement('ion-textarea', defineTextarea, {
  props: [
    'color',
    'autocapitalize',
    'autofocus',
    'clearOnEdit',
    'debounce',
    'disabled',
    'fill',
    'inputmode',
    'enterkeyhint',
    'maxlength',
    'minlength',
    'name',
    'placeholder',
    'readonly',
    'required',
    'spellcheck',
    'cols',
    'rows',
    'wrap',
    'autoGrow',
    'value',
    'counter',
    'counterFormatter',
    'errorText',
    'helperText',
    'label',
    'labelPlacement',
    'shape',
  ],
  events: ['ionChange', 'ionInput', 'ionBlur', 'ionFocus'],
  model: { prop: 'value', event: 'ionInput' },
});

export const IonToggle = /*#__PURE__*/ ionElement('ion-toggle', defineToggle, {
  props: [
    'color',
    'name',
    'checked',
    'disabled',
    'errorText',
    'helperText',
    'value',
    'enableOnOffLabels',
    'labelPlacement',
    'justify',
    'alignment',
    'required',
  ],
  events: ['ionChange', 'ionFocus', 'ionBlur'],
  model: { prop: 'checked', event: 'ionChange' },
});
