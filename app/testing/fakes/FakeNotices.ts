import type {
  ActionSheetOptions,
  ModalHandle,
  ModalOptions,
  Notices,
  PopupOptions,
  TimedNoticeOptions,
  ToastPosition,
} from '../../platform/notices';
import { isOverlayOwner } from '../../platform/notices';

export type NoticeEvent =
  | { kind: 'loading'; text?: string; owner?: object }
  | { kind: 'hideLoading'; owner?: object }
  | { kind: 'timedNotice'; text: string; durationMs: number; backdrop: boolean }
  | { kind: 'popup'; options: PopupOptions }
  | { kind: 'toast'; text: string; position: ToastPosition }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'modal'; options: ModalOptions };

/**
 * Records every notice. Popups stay open until a test taps one of their buttons with `tap`; action
 * sheets answer `actionSheetAnswer`; modals stay open until dismissed.
 */
export class FakeNotices implements Notices {
  readonly events: NoticeEvent[] = [];
  loadingVisible = false;
  loadingText: string | undefined;
  actionSheetAnswer: number | null = null;
  private readonly openPopups: { options: PopupOptions; close: () => void }[] = [];
  readonly openModals: { options: ModalOptions; handle: ModalHandle }[] = [];

  /** Who put up the overlay that is shown (undefined for an unnamed one or a timed notice). */
  loadingOwner: object | undefined;

  showLoading(text?: string, owner?: object): void {
    this.events.push(owner === undefined ? { kind: 'loading', text } : { kind: 'loading', text, owner });
    this.loadingVisible = true;
    this.loadingText = text;
    this.loadingOwner = owner;
  }
  hideLoading(owner?: object): void {
    this.events.push(owner === undefined ? { kind: 'hideLoading' } : { kind: 'hideLoading', owner });
    if (!isOverlayOwner(owner, this.loadingOwner)) return;
    this.loadingVisible = false;
    this.loadingText = undefined;
    this.loadingOwner = undefined;
  }
  timedNotice(text: string, durationMs: number, options?: TimedNoticeOptions): void {
    this.events.push({ kind: 'timedNotice', text, durationMs, backdrop: options?.backdrop ?? true });
    this.loadingOwner = undefined;
  }
  popup(options: PopupOptions): Promise<void> {
    this.events.push({ kind: 'popup', options });
    return new Promise((resolve) => this.openPopups.push({ options, close: resolve }));
  }
  toast(text: string, position: ToastPosition): void {
    this.events.push({ kind: 'toast', text, position });
  }
  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.events.push({ kind: 'actionSheet', options });
    return Promise.resolve(this.actionSheetAnswer);
  }
  modal(options: ModalOptions): Promise<ModalHandle> {
    this.events.push({ kind: 'modal', options });
    let close = () => {};
    const closed = new Promise<void>((resolve) => (close = resolve));
    const handle: ModalHandle = {
      dismiss: () => {
        const index = this.openModals.findIndex((open) => open.handle === handle);
        if (index >= 0) this.openModals.splice(index, 1);
        close();
        return Promise.resolve();
      },
      closed,
    };
    this.openModals.push({ options, handle });
    return Promise.resolve(handle);
  }

  /** The popups still open, oldest first. */
  get popups(): PopupOptions[] {
    return this.openPopups.map((open) => open.options);
  }

  /** Taps the button with `text` on the oldest open popup that has one, as a member would. */
  tap(text: string, input = ''): void {
    const index = this.openPopups.findIndex((open) => open.options.buttons.some((b) => b.text === text));
    const open = this.openPopups[index];
    if (!open) throw new Error(`no open popup has a button "${text}"`);
    const button = open.options.buttons.find((b) => b.text === text);
    if (button?.onTap?.(input) === false) return;
    this.openPopups.splice(index, 1);
    open.close();
  }

  /** The texts of the toasts shown so far. */
  get toasts(): string[] {
    return this.events.flatMap((event) => (event.kind === 'toast' ? [event.text] : []));
  }
}
