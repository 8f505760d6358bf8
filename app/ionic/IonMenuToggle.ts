/*
 * Registers Ionic's menu toggle element on import and wraps it for Vue.
 */
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';

import { ionElement } from './ionElement';

export const IonMenuToggle = /*#__PURE__*/ ionElement('ion-menu-toggle', defineMenuToggle, {
  props: ['menu', 'autoHide'],
});
