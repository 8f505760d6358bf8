/*
 * Registers Ionic's select option element on import and wraps it for Vue.
 */
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

import { ionElement } from './ionElement';

export const IonSelectOption = /*#__PURE__*/ ionElement('ion-select-option', defineSelectOption, {
  props: ['disabled', 'value'],
});
