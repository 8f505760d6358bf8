/*
 * Registers Ionic's toggle element on import and wraps it for Vue.
 */
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

import { ionElement } from './ionElement';

/**
 * `v-model` follows `checked`; `value` is bound as an ordinary property.
 */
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
