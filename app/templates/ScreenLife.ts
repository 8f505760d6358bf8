import type { Notices } from '../platform/notices';

/** The part of the notices that a screen's loading overlay uses. */
export type LoadingNotices = Pick<Notices, 'showLoading' | 'hideLoading'>;

/**
 * What a screen's controller holds from its entry to its leave: its replies, its timers and its loading
 * overlay. A reply or a timer that comes after the screen is left changes nothing, and the overlay never
 * outlives the screen nor hides the overlay of the screen shown after it. One per controller; the
 * controller's `leave` calls `leave` here.
 */
export class ScreenLife {
  private left = false;
  /** Raised at `renew` and `leave`: a reply to a request sent before either is dropped. */
  private generation = 0;
  private overlayShown = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** The overlay is put up and taken down in the name of `owner`: this screen life unless given. */
  private readonly owner: object;

  constructor(
    private readonly notices?: LoadingNotices,
    owner?: object,
  ) {
    this.owner = owner ?? this;
  }

  /** Whether the screen has been left. */
  get ended(): boolean {
    return this.left;
  }

  /** Whether this screen's loading overlay is up. */
  get loading(): boolean {
    return this.overlayShown;
  }

  /**
   * Wraps the handler of a request's reply, at the time the request is sent: the handler runs only while
   * the screen is still shown, and no `renew` came in between. Otherwise the reply is dropped unread.
   */
  reply<A extends unknown[]>(handle: (...args: A) => void): (...args: A) => void {
    const generation = this.generation;
    return (...args: A) => {
      if (!this.left && generation === this.generation) handle(...args);
    };
  }

  /** The screen starts over (a reload): replies to what it asked before change nothing any more. */
  renew(): void {
    this.generation++;
  }

  /** Runs `action` once `ms` have passed, unless the screen is left first. */
  after(ms: number, action: () => void): void {
    if (this.left) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.left) action();
    }, ms);
    this.timers.add(timer);
  }

  /** Shows the app's loading overlay for this screen (a spinner, or `text`). */
  showLoading(text?: string): void {
    if (this.left) return;
    this.overlayShown = true;
    this.notices?.showLoading(text, this.owner);
  }

  /** Hides this screen's overlay; an overlay that another screen (or a notice) has put up since stays. */
  hideLoading(): void {
    if (!this.overlayShown) return;
    this.overlayShown = false;
    this.notices?.hideLoading(this.owner);
  }

  /** The screen is left: later replies and timers change nothing, and its overlay goes. */
  leave(): void {
    this.hideLoading();
    this.left = true;
    this.generation++;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
