/**
 * The product's colours for everything the server draws or writes itself: mails, its own pages, the
 * generated pictures. They are the app's theme variables (`app/theme/variables.css`) spelt once more
 * for places that cannot read CSS variables; a change to the theme changes them here too.
 */
export const PALETTE = {
  /** The rose of buttons and hearts (`--ion-color-primary`). */
  rose: '#E8457C',
  /** The rose pressed (`--ion-color-primary-shade`). */
  roseShade: '#CC3D6D',
  /** The violet accent (`--ion-color-secondary`). */
  violet: '#7B5CFF',
  /** The violet darkened just enough for 4.5:1 against white at small sizes. */
  violetShade: '#5B3FD9',
  /** Star gold (`--ion-color-tertiary`). */
  gold: '#FFC857',
  /** The night sky's two ends (`--starmeet-night-gradient`). */
  night: '#1B1035',
  nightEnd: '#2E1A5C',
  /** Text on light surfaces (`--ion-text-color`). */
  text: '#1D1733',
  /** Quieter text on light surfaces (`--starmeet-secondary-text`). */
  textSecondary: '#6B6387',
  /** The light page background (`--ion-background-color`). */
  surface: '#F6F3FF',
  white: '#FFFFFF',
} as const;

/** The system font of each platform, as the app uses it. */
export const FONT_STACK =
  "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";
