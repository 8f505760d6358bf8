/*
 * Registers Ionic's list element on import and wraps it for Vue.
 */
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

import { ionElement } from './ionElement';

export const IonList = /*#__PURE__*/ ionElement('ion-list', defineList, {
  props: ['lines', 'inset'],
});
