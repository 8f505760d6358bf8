/*
 * Registers Ionic's segment element on import and wraps it for Vue.
 */
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';

import { ionElement } from './ionElement';

/**
 * `v-model` takes the element's `value` at each `ionChange`.
 */
export const IonSegment = /*#__PURE__*/ ionElement('ion-segment', defineSegment, {
  props: ['color', 'disabled', 'scrollable', 'swipeGesture', 'value', 'selectOnFocus'],
  events: ['ionChange', 'ionSelect'],
  model: { prop: 'value', event: 'ionChange' },
});
