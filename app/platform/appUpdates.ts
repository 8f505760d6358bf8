import { registerSW } from 'virtual:pwa-register';

/** The notice that a new version has been served, and its two answers. */
export const UPDATE_NOTICE = 'A new version of Starmeet is ready.';
export const UPDATE_ACCEPT = 'Reload';
export const UPDATE_LATER = 'Later';

/** How often an open app asks the server whether a new version is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * Registers the web app's service worker and says so, without interrupting, when a new version has been
 * served: a notice at the bottom of the screen that stays until it is answered. "Reload" moves every open
 * tab to the new version; "Later" keeps the running one until the next start. The app looks for a new
 * version when it comes back to the front and once an hour.
 */
export function watchForUpdates(): void {
  let offered = false;
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (offered) return;
      offered = true;
      // Once the new version takes over (accepted here or in another tab), this tab must not go on
      // running the old one: its screens would ask for files the new version no longer has. The
      // worker library reloads only tabs that were already kept by a worker when they opened, so a tab
      // of the first visit is reloaded here.
      navigator.serviceWorker.addEventListener('controllerchange', reload);
      void offerUpdate(() => update(true));
    },
    onNeedReload: reload,
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = () => {
        if (navigator.onLine) void registration.update().catch(() => undefined);
      };
      setInterval(check, CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}

async function offerUpdate(accept: () => Promise<void>): Promise<void> {
  // Ionic's toast element comes with this notice, not with the app's first screen.
  const [{ defineCustomElement }, { toastController }] = await Promise.all([
    import('@ionic/core/components/ion-toast.js'),
    import('@ionic/core/components'),
  ]);
  defineCustomElement();
  const toast = await toastController.create({
    message: UPDATE_NOTICE,
    position: 'bottom',
    cssClass: 'app-update-notice',
    buttons: [
      { text: UPDATE_ACCEPT, handler: () => void accept() },
      { text: UPDATE_LATER, role: 'cancel' },
    ],
  });
  await toast.present();
}
