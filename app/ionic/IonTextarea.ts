/*
 * Registers Ionic's textarea element on import and wraps it for Vue.
 */
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

import { ionElement } from './ionElement';

/**
 * `v-model` follows `ionInput`, so it updates as the member types, not on leaving the field as
 * `ionChange` would; a `debounce` delays it too.
 */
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
