/**
 * On the web, Capacitor's camera and the app's toast are drawn by the PWA elements. Their loader comes
 * with the first use of one of them, not with the app: most visits never show either.
 */
let defined: Promise<void> | undefined;

/** Defines every PWA element (each one's code still loads when it is first shown). */
export function definePwaElements(): Promise<void> {
  defined ??= import('@ionic/pwa-elements/loader').then(
    ({ defineCustomElements }) => defineCustomElements(window),
    (error: unknown) => {
      // A download that failed (the network gone) is tried again on the next use.
      defined = undefined;
      throw error;
    },
  );
  return defined;
}
