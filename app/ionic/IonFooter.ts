/*
 * Registers Ionic's footer element on import and gives templates a Vue component for it.
 */
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';

import { ionElement } from './ionElement';

export const IonFooter = /*#__PURE__*/ ionElement('ion-footer', defineFooter, {
  props: ['collapse', 'translucent'],
});
