/*
 * Registers Ionic's note element on import and wraps it for Vue.
 */
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';

import { ionElement } from './ionElement';

export const IonNote = /*#__PURE__*/ ionElement('ion-note', defineNote, { props: ['color'] });
