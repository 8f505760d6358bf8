import { menuController, onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import type { Ref } from 'vue';

/**
 * A screen reader and a keyboard start on the screen's title, not on whatever the last screen focused.
 * The side menu keeps focus inside itself until it has closed, so when it is still open or closing the
 * title takes focus once it is gone. The title element needs `tabindex="-1"`.
 */
export function useTitleFocus(title: Ref<HTMLElement | null>): void {
  const focusTitle = () => {
    requestAnimationFrame(() => title.value?.focus({ preventScroll: true }));
    // The menu hands focus back to the page body as it finishes closing, at a moment that differs between
    // the two modes: a title that lost it that way takes it again.
    for (const delay of [150, 400]) {
      window.setTimeout(() => {
        const active = document.activeElement;
        if (active === null || active === document.body || active.closest('ion-menu') !== null) {
          title.value?.focus({ preventScroll: true });
        }
      }, delay);
    }
  };
  const menuClosed = () => {
    document.removeEventListener('ionDidClose', menuClosed);
    focusTitle();
  };
  onIonViewDidEnter(async () => {
    focusTitle();
    const [open, moving] = await Promise.all([menuController.isOpen(), menuController.isAnimating()]);
    if (!open && !moving) return;
    document.addEventListener('ionDidClose', menuClosed);
    // The menu may have closed while the question above was answered.
    if (!(await menuController.isOpen())) menuClosed();
  });
  onIonViewWillLeave(() => document.removeEventListener('ionDidClose', menuClosed));
}
