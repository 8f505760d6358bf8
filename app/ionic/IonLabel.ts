/*
 * Registers Ionic's label element on import and wraps it for Vue.
 */
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

import { ionElement } from './ionElement';

export const IonLabel = /*#__PURE__*/ ionElement('ion-label', defineLabel, {
  props: ['color', 'position'],
});
