import { menuController } from '@ionic/vue';

/**
 * What lies over the shown screen, as Android's back button sees it: an overlay that back may close, one
 * that it must leave alone, or none.
 */
export type OverlayKind = 'none' | 'closable' | 'fixed';

/** The overlays and the side menu that the back button closes before it leaves a screen. */
export interface BackSurface {
  topOverlay(): OverlayKind;
  /** Closes the top overlay the way its own cancel would. */
  closeOverlay(): Promise<void>;
  menuOpen(): Promise<boolean>;
  closeMenu(): Promise<void>;
}

/** Ionic's overlays, and the app's own dialogs (the first-run terms) while they are open. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, dialog[open]';

interface AlertButtonLike {
  role?: string;
}

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  buttons?: Array<AlertButtonLike | string>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay on top: the last one shown that is still on screen (toasts never count). */
function topmost(doc: Document): OverlayElement | null {
  const shown = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (element) =>
      !element.classList.contains('overlay-hidden') && element.getAttribute('aria-hidden') !== 'true',
  );
  return shown.at(-1) ?? null;
}

/**
 * The button of a popup that back stands for: its cancel button, or its only button. A popup with several
 * buttons and no cancel asks for a choice that back cannot make.
 */
function backButtonOf(alert: OverlayElement): number | null {
  const buttons = (alert.buttons ?? []).map((button) =>
    typeof button === 'string' ? { role: undefined } : button,
  );
  const cancel = buttons.findIndex((button) => button.role === 'cancel');
  if (cancel >= 0) return cancel;
  return buttons.length === 1 ? 0 : null;
}

function kindOf(overlay: OverlayElement | null): OverlayKind {
  if (!overlay) return 'none';
  switch (overlay.tagName) {
    // A request is under way; it ends by itself.
    case 'ION-LOADING':
      return 'fixed';
    case 'ION-ALERT':
      return backButtonOf(overlay) === null ? 'fixed' : 'closable';
    case 'ION-ACTION-SHEET':
      return 'closable';
    // The app's own dialogs are the ones the member must answer: only their own buttons close them.
    case 'DIALOG':
      return 'fixed';
    // The modals the member must answer (the terms) cannot be closed by the backdrop either.
    default:
      return overlay.backdropDismiss === false ? 'fixed' : 'closable';
  }
}

export class IonicBackSurface implements BackSurface {
  constructor(private readonly doc: Document = document) {}

  topOverlay(): OverlayKind {
    return kindOf(topmost(this.doc));
  }

  async closeOverlay(): Promise<void> {
    const overlay = topmost(this.doc);
    if (!overlay || kindOf(overlay) !== 'closable') return;
    if (overlay.tagName === 'ION-ALERT') {
      // Pressing the button runs what the popup's owner wrote for it, as a tap would.
      const index = backButtonOf(overlay);
      const button = overlay.querySelectorAll<HTMLButtonElement>('button.alert-button')[index ?? -1];
      if (button) {
        button.click();
        return;
      }
    }
    // An action sheet or modal closed this way answers as its cancel.
    await overlay.dismiss(undefined, 'backdrop');
  }

  menuOpen(): Promise<boolean> {
    return menuController.isOpen();
  }

  async closeMenu(): Promise<void> {
    await menuController.close();
  }
}
