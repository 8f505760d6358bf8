import type { InjectionKey } from 'vue';

import type { FirstScreenDrafts, FirstScreenState } from './drafts';
import type { ControlName } from './FirstScreen';

/** How the app's screens hear of what the member did on the first screen drawn before the app loaded. */
export interface FirstScreenHandover {
  /** The app's screen of `state` takes the member's draft once it is shown, just before the first screen goes. */
  receive<S extends FirstScreenState>(state: S, take: (draft: FirstScreenDrafts[S]) => void): void;
  /** Whether the first screen is still in front of the app, the app's screens unseen behind it. */
  inFront(): boolean;
}

export const FIRST_SCREEN_KEY: InjectionKey<FirstScreenHandover> = Symbol('first screen');

/** Where each control of the first screen is on the app's own screen. */
const COUNTERPARTS: Record<Exclude<ControlName, 'heading'>, string> = {
  email: 'input[type="email"]',
  password: 'input[type="password"]',
  forgot: '.login-forgot',
  submit: '.account-submit',
  facebook: '.login-facebook',
  signup: '.account-other .login-link',
  skip: '.intro-skip',
  start: '.intro-start',
  'page-1': '.intro-dot:nth-child(1)',
  'page-2': '.intro-dot:nth-child(2)',
  menu: 'ion-menu-button',
  chats: '.frame-chat',
};

/**
 * A screen drawn before the app had loaded (the intro and login, see FirstScreen; the dashboard's frame,
 * see DashboardFrame), as the hand-over sees it.
 */
export interface ScreenAhead {
  /** The state of the app's screen that takes over from it. */
  readonly state: string;
  /** The app showing another screen, fully drawn, ends it at once (else it waits for its own). */
  readonly givesWay?: boolean;
  focusedControl(): ControlName | null;
  holds(element: Element): boolean;
  close(): void;
  /** What the member did on it, for the app's screen of `state`. */
  draft?(state: FirstScreenState): FirstScreenDrafts[FirstScreenState];
  /** A control tapped that only the app can answer: its counterpart is tapped once, on hand-over. */
  pendingTap?(): ControlName | null;
}

/** How long the app may take to draw the screen after it has started before the first screen goes anyway. */
export const HANDOVER_WAIT_MS = 10_000;

/** What the hand-over needs of the screen focus (see shell/screenFocus). */
export interface HandoverFocus {
  shownScreen(doc: Document): HTMLElement | null;
  screenHeading(page: Element): HTMLElement | null;
  focusInside(element: HTMLElement): void;
}

/**
 * Marks a screen whose parts are still being drawn, one after another, behind the first screen (see
 * drawnInParts.ts): it is not the same screen yet.
 */
export const DRAWING_ATTRIBUTE = 'data-drawing';

/** Whether a page has all its parts and every UI kit element of it has been drawn. */
function drawn(page: Element): boolean {
  if (page.hasAttribute(DRAWING_ATTRIBUTE)) return false;
  return Array.from(page.querySelectorAll('*')).every(
    (element) => !element.tagName.startsWith('ION-') || element.classList.contains('hydrated'),
  );
}

/**
 * Hands the first screen over to the app: once the app shows the same screen, fully drawn, that screen
 * takes the member's draft, focus moves to the same control on it, and the first screen goes. Should the
 * member have left the intro for login meanwhile, the app's intro is told so first.
 */
export class FirstScreenTakeover implements FirstScreenHandover {
  private readonly takers = new Map<FirstScreenState, (draft: never) => void>();
  private handed: Element | null = null;
  private done = false;

  constructor(
    private readonly doc: Document,
    private readonly first: ScreenAhead,
  ) {}

  receive<S extends FirstScreenState>(state: S, take: (draft: FirstScreenDrafts[S]) => void): void {
    if (!this.done) this.takers.set(state, take as (draft: never) => void);
  }

  inFront(): boolean {
    return !this.done;
  }

  /** Whether focus where it is belongs to the first screen or to the control it was handed to. */
  keepsFocus(element: Element): boolean {
    return this.first.holds(element) || element === this.handed;
  }

  /** Watches the app's screens at each frame until the hand-over is over. */
  start(focus: HandoverFocus, now: () => number = () => performance.now()): void {
    const started = now();
    let introTold = false;
    const look = () => {
      const page = focus.shownScreen(this.doc);
      const state = page?.dataset['state'];
      if (page && state === this.first.state && drawn(page)) {
        this.finish(page, focus);
        return;
      }
      if (page && state !== this.first.state && this.first.givesWay && drawn(page)) {
        this.done = true;
        this.first.close();
        return;
      }
      if (state === 'intro' && this.first.state === 'login' && !introTold) {
        introTold = true;
        this.give('intro');
      }
      if (now() - started > HANDOVER_WAIT_MS) {
        this.done = true;
        this.first.close();
        return;
      }
      requestAnimationFrame(look);
    };
    look();
  }

  private give(state: string): void {
    if (state !== 'intro' && state !== 'login') return;
    const take = this.takers.get(state) as ((draft: unknown) => void) | undefined;
    if (take && this.first.draft) take(this.first.draft(state));
  }

  private finish(page: HTMLElement, focus: HandoverFocus): void {
    this.done = true;
    const control = this.first.focusedControl();
    const tapped = this.first.pendingTap?.() ?? null;
    this.give(this.first.state);
    this.first.close();
    const target =
      control === null || control === 'heading'
        ? focus.screenHeading(page)
        : page.querySelector<HTMLElement>(COUNTERPARTS[control]);
    if (target?.tagName === 'H1') target.focus({ preventScroll: true });
    else if (target) focus.focusInside(target);
    this.handed = this.doc.activeElement;
    if (tapped !== null && tapped !== 'heading')
      page.querySelector<HTMLElement>(COUNTERPARTS[tapped])?.click();
  }
}
