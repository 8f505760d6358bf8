/*
 * Registers and wraps Ionic's menu element; with no `v-model`, a parent follows its opening and
 * closing through the events.
 */
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

import { ionElement } from './ionElement';

export const IonMenu = /*#__PURE__*/ ionElement('ion-menu', defineMenu, {
  props: ['contentId', 'menuId', 'type', 'disabled', 'side', 'swipeGesture', 'maxEdgeStart'],
  events: ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose'],
});
