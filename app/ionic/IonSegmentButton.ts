/*
 * Registers Ionic's segment button on import and wraps it for Vue; it has no `v-model`.
 */
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

import { ionElement } from './ionElement';

export const IonSegmentButton = /*#__PURE__*/ ionElement('ion-segment-button', defineSegmentButton, {
  props: ['contentId', 'disabled', 'layout', 'type', 'value'],
});
