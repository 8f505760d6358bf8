/** The dashboard's fixed texts: its screen and the frame drawn before the app has loaded show the same. */
export const DASHBOARD_TITLE = 'Zezododiz Izezuz Averi';

/** The heading of the member's own sign, by the side shown. */
export const OWN_SIGN_HEADING = { western: 'YOUR ZODIAC SIGN IS', chinese: 'YOUR CHINESE SIGN IS' } as const;
