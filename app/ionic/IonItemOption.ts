/*
 * Registers Ionic's item option element on import and wraps it for Vue, without `v-model`.
 */
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';

import { ionElement } from './ionElement';

export const IonItemOption = /*#__PURE__*/ ionElement('ion-item-option', defineItemOption, {
  props: ['color', 'disabled', 'download', 'expandable', 'href', 'rel', 'target', 'type'],
});
