/*
 * Registers Ionic's range element on import and wraps it for Vue.
 */
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';

import { ionElement } from './ionElement';

/**
 * `v-model` follows `ionInput`, so the bound value moves while a knob is dragged; `ionChange`
 * comes only on release.
 */
export const IonRange = /*#__PURE__*/ ionElement('ion-range', defineRange, {
  props: [
    'color',
    'debounce',
    'name',
    'label',
    'dualKnobs',
    'min',
    'max',
    'pin',
    'pinFormatter',
    'snaps',
    'step',
    'ticks',
    'activeBarStart',
    'disabled',
    'value',
    'labelPlacement',
  ],
  events: ['ionChange', 'ionInput', 'ionFocus', 'ionBlur', 'ionKnobMoveStart', 'ionKnobMoveEnd'],
  model: { prop: 'value', event: 'ionInput' },
});
