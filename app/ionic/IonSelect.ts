/*
 * Registers Ionic's select element on import and wraps it for Vue.
 */
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';

import { ionElement } from './ionElement';

/**
 * `v-model` reads `value` from the element at `ionChange`; with `multiple` set that value is an
 * array, so the bound ref must hold one.
 */
export const IonSelect = /*#__PURE__*/ ionElement('ion-select', defineSelect, {
  props: [
    'cancelText',
    'color',
    'compareWith',
    'disabled',
    'fill',
    'errorText',
    'helperText',
    'interface',
    'interfaceOptions',
    'justify',
    'label',
    'labelPlacement',
    'multiple',
    'name',
    'okText',
    'placeholder',
    'selectedText',
    'toggleIcon',
    'expandedIcon',
    'shape',
    'value',
    'required',
  ],
  events: ['ionChange', 'ionCancel', 'ionDismiss', 'ionFocus', 'ionBlur'],
  model: { prop: 'value', event: 'ionChange' },
});
