/*
 * Registers Ionic's checkbox element when imported and wraps it as a Vue component.
 */
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';

import { ionElement } from './ionElement';

/**
 * `v-model` follows `checked`, not `value`, which is bound as an ordinary property.
 */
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
