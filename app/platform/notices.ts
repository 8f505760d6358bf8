import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';
import type { alertController, loadingController } from '@ionic/core/components';
import {
  actionSheetController,
  alertController as vueAlerts,
  loadingController as vueLoadings,
  modalController,
} from '@ionic/vue';

import { loadElement } from '../ionic/lazyElements';
import type { Announcer } from './announcer';
import { NOTICE_MIN_MS } from './announcer';
import { definePwaElements } from './pwaElements';

type AlertController = typeof alertController;
type LoadingController = typeof loadingController;

/**
 * The popup's and the loading overlay's elements come with the first of them rather than with the app's
 * first script: few screens show one before the member acts. Once loaded, they are at hand at once, so
 * later overlays come and go in the same steps as if they had always been there.
 */
let alerts: AlertController | undefined;
let loadings: LoadingController | undefined;

async function loadAlerts(): Promise<AlertController> {
  await loadElement('ion-alert');
  return (alerts = vueAlerts);
}

async function loadLoadings(): Promise<LoadingController> {
  await loadElement('ion-loading');
  return (loadings = vueLoadings);
}

export type PopupButtonKind = 'close' | 'positive' | 'plain';

export interface PopupButton {
  /** Shown on the button; a close button shows the cross picture and uses this as its spoken label. */
  text: string;
  kind: PopupButtonKind;
  bold?: boolean;
  /** Runs when the button is tapped, with the input field's text when the popup has one. Return false to keep the popup open. */
  onTap?: (input: string) => unknown;
}

export interface PopupOptions {
  title: string;
  text?: string;
  buttons: PopupButton[];
  input?: { placeholder?: string; value?: string; type?: 'text' | 'email' };
}

export type ToastPosition = 'center' | 'bottom';

/** The pictures an action sheet's choice may show beside its text. */
export type ActionSheetIcon = 'camera' | 'gallery';

export interface ActionSheetChoice {
  text: string;
  icon?: ActionSheetIcon;
}

export interface ActionSheetOptions {
  title?: string;
  options: ActionSheetChoice[];
  cancelText?: string;
  /**
   * When given, a choice answers at once but the sheet stays on screen this long before it closes;
   * otherwise it closes with the choice.
   */
  closeAfterChoiceMs?: number;
}

export interface ModalOptions {
  /** The view to show; opaque to controllers, which receive it from their view. */
  component: unknown;
  props?: Record<string, unknown>;
  /** When false, neither the back button, a swipe nor a backdrop tap closes it: only `dismiss` does. */
  closableByUser?: boolean;
}

export interface ModalHandle {
  dismiss(): Promise<void>;
  /** Settles when the modal has closed, whoever closed it. */
  closed: Promise<void>;
}

export interface TimedNoticeOptions {
  /** Whether the screen behind is dimmed; true when not given. */
  backdrop?: boolean;
}

/** The app's notices: one loading overlay, popups, toasts, timed notices, action sheets and modals. */
export interface Notices {
  /**
   * Shows the app-wide loading overlay: with `text` when given, otherwise a spinner. `owner` names who
   * put it up (a screen), so that a hide by someone else's leftover reply leaves it alone.
   */
  showLoading(text?: string, owner?: object): void;
  /** Hides the overlay; with `owner`, only while the overlay on screen is that owner's. */
  hideLoading(owner?: object): void;
  /** Shows `text` in the loading overlay for `durationMs`, over a dimmed backdrop unless told otherwise. */
  timedNotice(text: string, durationMs: number, options?: TimedNoticeOptions): void;
  /** Settles when the popup has closed. */
  popup(options: PopupOptions): Promise<void>;
  /** A toast of long duration. */
  toast(text: string, position: ToastPosition): void;
  /** Settles with the index of the chosen option, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  modal(options: ModalOptions): Promise<ModalHandle>;
}

/** The dismissal roles of an overlay closed by the member's own hand (backdrop, back button, Escape, swipe). */
export function closedByMember(role: string | undefined): boolean {
  return role === 'backdrop' || role === 'gesture';
}

/** The element that has focus: the control that opens an overlay, to which focus returns when it closes. */
export function focusedElement(doc: Document = document): Element | null {
  const active = doc.activeElement;
  return active === doc.body ? null : active;
}

/**
 * Keeps the one overlay that the whole app shares. A hide or a new show that comes before the previous
 * overlay is presented must still win: each request gets a number and only the latest one may stay on
 * screen. The steps run one after another, never a dismissal in the middle of a presentation: Ionic
 * drops a dismissal that comes too early, and it decides whether the screen behind becomes readable to
 * assistive technology again by counting the overlays present when a dismissal starts.
 */
interface OverlayOptions {
  text?: string;
  durationMs?: number;
  backdrop?: boolean;
}

class LoadingOverlay {
  private current: HTMLIonLoadingElement | null = null;
  private generation = 0;
  private steps: Promise<void> = Promise.resolve();
  /** What had focus when the overlay was first asked for, while overlays follow one another. */
  private opener: Element | null = null;

  /** `closed` hears of each overlay gone, with what had focus before the first of them came. */
  constructor(private readonly closed: (opener: Element | null) => void = () => undefined) {}

  show(options: OverlayOptions): void {
    const generation = ++this.generation;
    if (this.current === null) this.opener = focusedElement();
    this.then(() => this.replace(generation, options));
  }

  hide(): void {
    this.generation++;
    this.then(() => this.dismissCurrent());
  }

  /** Resolves once every show and hide asked for so far has finished on screen. */
  idle(): Promise<void> {
    return this.steps;
  }

  private then(step: () => Promise<void>): void {
    this.steps = this.steps.then(step).catch(() => undefined);
  }

  private async dismissCurrent(): Promise<void> {
    const overlay = this.current;
    this.current = null;
    if (overlay) await overlay.dismiss().catch(() => undefined);
  }

  private async replace(generation: number, options: OverlayOptions): Promise<void> {
    if (generation !== this.generation) return;
    await this.dismissCurrent();
    const loadingController = loadings ?? (await loadLoadings());
    if (generation !== this.generation) return;
    const overlay = await loadingController.create({
      message: options.text,
      spinner: options.text ? null : 'crescent',
      duration: options.durationMs ?? 0,
      cssClass: options.durationMs ? 'app-timed-notice' : 'app-loading',
      showBackdrop: options.backdrop ?? true,
      backdropDismiss: false,
    });
    if (generation !== this.generation) {
      // Created but overtaken before it was drawn: take it out of the page unseen.
      overlay.remove();
      return;
    }
    this.current = overlay;
    void overlay.onDidDismiss().then(() => {
      if (this.current === overlay) this.current = null;
      // Ionic hands focus back to what had it when this overlay came, which may be a screen left since.
      if (this.current === null) this.closed(this.opener);
    });
    await overlay.present();
  }
}

/**
 * Whether a hide may take the overlay down: an unnamed hide always may; a named one only while the overlay
 * is its owner's (a timed notice has no owner, so it runs its time).
 */
export function isOverlayOwner(hiding: object | undefined, shown: object | undefined): boolean {
  return hiding === undefined || hiding === shown;
}

export interface IonicNoticesOptions {
  /** Where toasts and timed notices are spoken as well as shown. */
  announcer?: Announcer;
  /**
   * Called as an overlay closes, with the control that had focus when it was asked for; Ionic may still be
   * handing focus back itself.
   */
  returnFocus?: (opener: Element | null) => void;
}

/** Notices drawn by Ionic's overlays, with toasts and action sheets from Capacitor. */
export class IonicNotices implements Notices {
  private readonly overlay: LoadingOverlay;
  private overlayOwner: object | undefined;

  constructor(private readonly options: IonicNoticesOptions = {}) {
    this.overlay = new LoadingOverlay((opener) => options.returnFocus?.(opener));
  }

  /** Runs `show` (which settles when its overlay has closed), then gives focus back to its opener. */
  private async returningFocus<T>(show: () => Promise<T>): Promise<T> {
    const opener = focusedElement();
    try {
      return await show();
    } finally {
      this.options.returnFocus?.(opener);
    }
  }

  showLoading(text?: string, owner?: object): void {
    this.overlayOwner = owner;
    this.overlay.show({ text });
  }

  hideLoading(owner?: object): void {
    if (!isOverlayOwner(owner, this.overlayOwner)) return;
    this.overlayOwner = undefined;
    this.overlay.hide();
  }

  timedNotice(text: string, durationMs: number, options?: TimedNoticeOptions): void {
    this.overlayOwner = undefined;
    // Drawn over the screen for the time asked (the screen waits behind it); spoken, and kept in the
    // spoken region for at least the time a notice needs to be read.
    this.overlay.show({ text, durationMs, backdrop: options?.backdrop });
    this.options.announcer?.say(text, durationMs);
  }

  popup(options: PopupOptions): Promise<void> {
    return this.returningFocus(() => this.showPopup(options));
  }

  private async showPopup(options: PopupOptions): Promise<void> {
    // A popup that follows a hidden overlay waits for it to go, so the two are never on screen together.
    await this.overlay.idle();
    const alertController = alerts ?? (await loadAlerts());
    const alert = await alertController.create({
      header: options.title,
      message: options.text,
      backdropDismiss: false,
      cssClass: 'app-popup',
      inputs: options.input
        ? [
            {
              name: 'input',
              type: options.input.type ?? 'text',
              placeholder: options.input.placeholder,
              value: options.input.value,
            },
          ]
        : [],
      buttons: options.buttons.map((button) => ({
        text: button.kind === 'close' ? '' : button.text,
        role: button.kind === 'close' ? 'cancel' : undefined,
        cssClass: [`popup-button-${button.kind}`, button.bold ? 'popup-button-bold' : ''].join(' ').trim(),
        htmlAttributes: { 'aria-label': button.text },
        handler: (values: unknown) => {
          const input = (values as { input?: unknown } | undefined)?.input;
          return button.onTap?.(typeof input === 'string' ? input : '') !== false;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  toast(text: string, position: ToastPosition): void {
    this.options.announcer?.say(text, NOTICE_MIN_MS);
    // On a device the system draws the toast (and speaks it) for its own long time. On the web Capacitor
    // draws it with a shorter one: the same toast element is shown here, for long enough to be read.
    if (Capacitor.isNativePlatform()) {
      void Toast.show({ text, duration: 'long', position }).catch(() => undefined);
      return;
    }
    void definePwaElements().then(
      () => {
        const toast = document.createElement('pwa-toast') as HTMLElement & {
          duration: number;
          message: string;
        };
        toast.duration = NOTICE_MIN_MS;
        toast.message = text;
        document.body.appendChild(toast);
      },
      // Without its element there is no toast to draw; the status region has said it already.
      () => undefined,
    );
  }

  async actionSheet(options: ActionSheetOptions): Promise<number | null> {
    const opener = focusedElement();
    let answer: (index: number | null) => void = () => undefined;
    const answered = new Promise<number | null>((resolve) => (answer = resolve));
    // Few screens ask for a sheet: its element loads on the first one, not with the app.
    const [{ SHEET_ICONS: icons }] = await Promise.all([
      import('./sheetIcons'),
      loadElement('ion-action-sheet'),
    ]);
    const sheet = await actionSheetController.create({
      header: options.title,
      cssClass: 'app-action-sheet',
      buttons: [
        ...options.options.map((choice, index) => ({
          text: choice.text,
          icon: choice.icon ? icons[choice.icon] : undefined,
          handler: () => {
            answer(index);
            if (options.closeAfterChoiceMs === undefined) return true;
            setTimeout(() => void sheet.dismiss(undefined, 'chosen'), options.closeAfterChoiceMs);
            return false;
          },
        })),
        ...(options.cancelText ? [{ text: options.cancelText, role: 'cancel' }] : []),
      ],
    });
    // The answer may come before the sheet has gone (a choice that closes it later): focus returns after.
    void sheet.onDidDismiss().then(() => {
      answer(null);
      this.options.returnFocus?.(opener);
    });
    await sheet.present();
    return answered;
  }

  async modal(options: ModalOptions): Promise<ModalHandle> {
    const opener = focusedElement();
    const closable = options.closableByUser ?? true;
    await loadElement('ion-modal');
    const modal = await modalController.create({
      component: options.component as never,
      componentProps: options.props,
      backdropDismiss: closable,
      canDismiss: closable
        ? true
        : (_data?: unknown, role?: string) => Promise.resolve(!closedByMember(role)),
      cssClass: 'app-modal',
    });
    await modal.present();
    return {
      dismiss: async () => {
        await modal.dismiss(undefined, 'dismiss');
      },
      closed: modal.onDidDismiss().then(() => this.options.returnFocus?.(opener)),
    };
  }
}
