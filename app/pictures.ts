/**
 * The app's own pictures, by the addresses the screens name. They resolve against the document's base
 * ("/"), so they work from every path, and they bypass the asset pipeline (see vite.config.ts).
 */
export const LOGO_PICTURE = 'img/logo.png';
export const MENU_PICTURE = 'img/home-menu.png';
export const POPUP_CROSS_PICTURE = 'img/pop-up-cross.png';

/** The back button of the conversation's top bar. */
export const BACK_PICTURE = 'img/filter-back.png';

/** The button that opens the conversation's smiley panel. */
export const SMILEY_PICTURE = 'img/smiley.png';
