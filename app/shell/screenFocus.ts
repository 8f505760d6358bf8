/**
 * Where the keyboard and a screen reader are when a screen is entered, and where they go back to when an
 * overlay or the side menu closes. Works on the page as Ionic draws it: a screen is an `.ion-page` with a
 * `data-state` attribute naming its navigation state, hidden while it is not shown (`ion-page-hidden`), and
 * its title is its one `h1`.
 */

/** The app's name, which follows each screen's title in the document's title. */
export const APP_NAME = 'Starmeet';

/** What the browser, the task switcher and a screen reader call the document on a screen. */
export function documentTitle(screenTitle: string): string {
  return `${screenTitle} · ${APP_NAME}`;
}

/**
 * After focusing a title, the moments at which focus that has fallen back to the page body (the side menu
 * hands it there as it finishes closing, at a moment that differs between the two modes) is taken again.
 */
export const REFOCUS_DELAYS_MS: readonly number[] = [150, 400];

/** How long an entered state's screen may take to be drawn before its entry is given up. */
export const SHOWN_WAIT_MS = 3000;

/** Ionic's overlays: while one holds focus, a screen's entry leaves focus where it is. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading, ion-picker, ion-toast';

/** Hidden screens (kept in the history, or about to come in) and a closed side menu cannot hold focus. */
const HIDDEN = '.ion-page-hidden, .ion-page-invisible, ion-menu:not(.show-menu)';

/** Whether an element is drawn on a screen that is shown (not in a hidden screen or a closed menu). */
export function isShown(element: Element): boolean {
  return element.isConnected && element.closest(HIDDEN) === null;
}

/** The element holding focus, or null when focus is nowhere in particular (the body). */
function focused(doc: Document): Element | null {
  const active = doc.activeElement;
  return active === null || active === doc.body || active === doc.documentElement ? null : active;
}

/** Whether focus is lost: on the body, or on something no longer shown. */
export function focusIsLost(doc: Document): boolean {
  const active = focused(doc);
  return active === null || !isShown(active);
}

/** Whether an element hidden from assistive technology lies between `element` and `page` (exclusive). */
function hiddenWithin(element: Element, page: Element): boolean {
  for (let node: Element | null = element; node !== null && node !== page; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true') return true;
  }
  return false;
}

/** A screen's title: its first `h1` that is not hidden from assistive technology within the screen. */
export function screenHeading(page: Element): HTMLElement | null {
  for (const heading of Array.from(page.querySelectorAll<HTMLElement>('h1'))) {
    if (!hiddenWithin(heading, page)) return heading;
  }
  return null;
}

/** The shown screen of a state, or of the frame: the innermost shown page (the frame holds the others). */
export function shownScreen(doc: Document, state?: string): HTMLElement | null {
  // State names are the route table's own (letters, dots, hyphens): quoted, they are a CSS string as they are.
  const selector =
    state === undefined ? '.ion-page[data-state]' : `.ion-page[data-state=${JSON.stringify(state)}]`;
  const pages = Array.from(doc.querySelectorAll<HTMLElement>(selector)).filter(
    (page) => isShown(page) && page.querySelector('.ion-page[data-state]:not(.ion-page-hidden)') === null,
  );
  return pages.at(-1) ?? null;
}

/** Moves focus to an element without scrolling; a title gets `tabindex="-1"` so that it can take it. */
export function moveFocus(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex') && !element.matches('a[href], button, input, select, textarea')) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus({ preventScroll: true });
}

/** Whether the side menu is open or on its way (it keeps focus to itself until it has closed). */
function menuShown(doc: Document): boolean {
  return doc.querySelector('ion-menu.show-menu') !== null;
}

export interface ScreenFocusOptions {
  /** The state's title as the route table gives it; the document is named after it. */
  titleOf: (state: string) => string;
  /**
   * Whether focus where it is stays there on a screen's entry: the first screen drawn before the app had
   * loaded keeps it until the app takes over, and hands it to the same control then.
   */
  keepsFocus?: (active: Element) => boolean;
}

/**
 * Follows the entries of the navigation states: each one names the document after its screen and, once the
 * screen is shown and the side menu has closed, puts focus on the screen's title. One instance serves the
 * whole app.
 */
export class ScreenFocus {
  private entry = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private menuWait: (() => void) | null = null;
  private readonly cleanups = new Set<() => void>();

  constructor(
    private readonly doc: Document,
    private readonly options: ScreenFocusOptions,
  ) {}

  /**
   * A state has been entered (forward, back, from the menu, at start-up, or again while it is shown). Its
   * screen may still be on its way: it is looked for at each frame until it is shown.
   */
  entered(state: string): void {
    this.doc.title = documentTitle(this.options.titleOf(state));
    const entry = this.begin();
    const started = Date.now();
    const look = () => {
      if (entry !== this.entry) return;
      const page = shownScreen(this.doc, state);
      if (page !== null) this.settle(page, entry);
      else if (Date.now() - started < SHOWN_WAIT_MS) requestAnimationFrame(look);
    };
    look();
  }

  /**
   * A screen has finished coming in (Ionic's transition is over). When focus has not found its way into it
   * (the entry found the screen that was leaving, of the same state), it goes to its title now.
   */
  transitionEnded(page: HTMLElement): void {
    // The frame coming in: the screen inside it is followed by its own entry.
    if (page.querySelector('ion-router-outlet') !== null || !isShown(page)) return;
    const active = focused(this.doc);
    if (active !== null && page.contains(active)) return;
    this.settle(page, this.begin());
  }

  /**
   * Focus goes back to `opener` after an overlay or the menu has closed, when focus has nowhere better to
   * be: to the opener when it is still shown, else to the title of the screen shown.
   */
  returnFocus(opener: Element | null): void {
    // Two frames on, Ionic has done whatever it does with focus as its overlay goes.
    requestAnimationFrame(() => requestAnimationFrame(() => returnFocus(this.doc, opener)));
  }

  /** Stops every wait and timer (the app is going away, or a test is over). */
  stop(): void {
    this.begin();
  }

  private begin(): number {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.menuWait?.();
    this.menuWait = null;
    for (const cleanup of this.cleanups) cleanup();
    this.cleanups.clear();
    return ++this.entry;
  }

  private settle(page: HTMLElement, entry: number): void {
    if (menuShown(this.doc)) {
      const closed = () => {
        this.menuWait = null;
        this.doc.removeEventListener('ionDidClose', closed);
        if (entry === this.entry) this.focusTitle(page, entry);
      };
      this.menuWait = () => this.doc.removeEventListener('ionDidClose', closed);
      this.doc.addEventListener('ionDidClose', closed);
      return;
    }
    this.focusTitle(page, entry);
  }

  private focusTitle(page: HTMLElement, entry: number): void {
    const take = () => {
      const heading = screenHeading(page);
      if (heading === null || !isShown(page)) return;
      // An overlay presented on entry (a popup, the terms) keeps the focus it has taken.
      const active = focused(this.doc);
      if (active !== null && active.closest(OVERLAYS) !== null) return;
      if (active !== null && this.options.keepsFocus?.(active) === true) return;
      moveFocus(heading);
    };
    take();
    // Once the member has moved on to a control of the screen, its title no longer takes focus back.
    let movedOn = false;
    const moved = (event: Event) => {
      const target = event.target;
      if (target instanceof Element && isShown(target) && page.contains(target) && target.tagName !== 'H1') {
        movedOn = true;
      }
    };
    this.doc.addEventListener('focusin', moved, true);
    REFOCUS_DELAYS_MS.forEach((delay, index) => {
      const last = index === REFOCUS_DELAYS_MS.length - 1;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (last) this.doc.removeEventListener('focusin', moved, true);
        if (entry !== this.entry || movedOn) return;
        const active = focused(this.doc);
        if (active === null || !isShown(active) || active.closest('ion-menu') !== null) take();
      }, delay);
      this.timers.add(timer);
    });
    this.cleanups.add(() => this.doc.removeEventListener('focusin', moved, true));
  }
}

/**
 * Gives focus back to the control that opened an overlay or the side menu, once that has closed, when
 * focus has nowhere better to be: to the opener when it is still shown, else to the shown screen's title.
 */
export function returnFocus(doc: Document, opener: Element | null): void {
  if (!focusIsLost(doc)) return;
  if (opener instanceof HTMLElement && isShown(opener)) {
    focusInside(opener);
    return;
  }
  const screen = shownScreen(doc);
  const heading = screen === null ? null : screenHeading(screen);
  if (heading !== null) moveFocus(heading);
}

/** The next element to focus when Tab (or Shift+Tab) leaves `current` among `controls`, going round. */
export function wrappedTarget<T>(controls: readonly T[], current: T | null, backwards: boolean): T | null {
  if (controls.length === 0) return null;
  const index = current === null ? -1 : controls.indexOf(current);
  if (backwards && index <= 0) return controls[controls.length - 1] ?? null;
  if (!backwards && index === controls.length - 1) return controls[0] ?? null;
  return null;
}

/**
 * Keeps Tab and Shift+Tab going round `controls` (a dialog's or a panel's own): at either end the key
 * moves focus to the other end instead of leaving them.
 */
export function keepTabInside(event: KeyboardEvent, controls: readonly HTMLElement[]): void {
  const active = document.activeElement;
  const current = controls.find((control) => active !== null && control.contains(active)) ?? null;
  const target = wrappedTarget(controls, current, event.shiftKey);
  if (target === null) return;
  event.preventDefault();
  focusInside(target);
}

/**
 * Focuses an element, or the control inside its shadow tree when it is an Ionic host (a button or an
 * item) whose own element cannot take focus.
 */
export function focusInside(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  const doc = element.ownerDocument;
  if (doc.activeElement === element) return;
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]');
  inner?.focus({ preventScroll: true });
}
