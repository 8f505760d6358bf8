import type { InjectionKey } from 'vue';

import type { MenuController } from './MenuController';

/** How child screens of the signed-in area reach the frame's count, announce and received messages. */
export const MENU_KEY: InjectionKey<MenuController> = Symbol('menu');
