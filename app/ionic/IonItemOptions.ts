/*
 * Registers and wraps Ionic's container of item options, passing on its `ionSwipe` event.
 */
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';

import { ionElement } from './ionElement';

export const IonItemOptions = /*#__PURE__*/ ionElement('ion-item-options', defineItemOptions, {
  props: ['side'],
  events: ['ionSwipe'],
});
