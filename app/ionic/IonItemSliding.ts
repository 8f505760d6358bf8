/*
 * Registers and wraps Ionic's sliding item element, passing on its `ionDrag` event.
 */
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';

import { ionElement } from './ionElement';

export const IonItemSliding = /*#__PURE__*/ ionElement('ion-item-sliding', defineItemSliding, {
  props: ['disabled'],
  events: ['ionDrag'],
});
