import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

import { ionElement } from './ionElement';

export const IonItem = /*#__PURE__*/ ionElement('ion-item', defineItem, {
  props: [
    'color',
    'button',
    'detail',
    'detailIcon',
    'disabled',
    'download',
    'href',
    'rel',
    'lines',
    'routerAnimation',
    'routerDirection',
    'target',
    'type',
  ],
});
