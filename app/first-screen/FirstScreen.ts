import { lockClosedOutline, logoFacebook, personOutline } from 'ionicons/icons';

import { LOGO_PICTURE } from '../pictures';
import type { LoginField, LoginUser } from '../templates/login/loginRules';
import {
  EMAIL_ERROR_TEXT,
  isValidEmail,
  isValidPassword,
  PASSWORD_ERROR_TEXT,
  shownErrors,
} from '../templates/login/loginRules';
import type { FirstScreenDrafts, FirstScreenState, LoginAction } from './drafts';
import type { Attributes } from './elements';
import { element, kitIcon } from './elements';

/** Ionic's two looks: chosen as Ionic chooses them, so that the app's screen replaces this one unseen. */
export type LookMode = 'ios' | 'md';

/** The look Ionic gives a browser: iOS on iPhones and iPads (an iPad says it is a Mac with a touch screen). */
export function lookMode(userAgent: string, touchPoints: number): LookMode {
  if (/iPhone|iPod|iPad/i.test(userAgent)) return 'ios';
  return /Macintosh/i.test(userAgent) && touchPoints > 1 ? 'ios' : 'md';
}

/** The document's title on each screen, as the app's screen focus names it. */
const TITLES: Record<FirstScreenState, string> = { intro: 'Intro · Starmeet', login: 'Login · Starmeet' };

/** The class that keeps the app's own page unseen (and its controls out of reach) behind this one. */
export const APP_BEHIND_CLASS = 'app-behind-first-screen';

/** How long the app's start waits for the first screen's pictures before it goes ahead without them. */
export const PICTURE_WAIT_MS = 1000;

/** How long the app's start waits for a frame (none comes while the page is in the background). */
const FRAME_WAIT_MS = 100;

/** Whether the browser reports the largest element painted so far (Chromium does; not every browser). */
function tellsOfLargestPaints(): boolean {
  return PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint') ?? false;
}

/** Resolves once the browser reports one of `elements` as the largest painted so far. */
function largestPaintOf(elements: readonly Element[]): Promise<void> {
  return new Promise((done) => {
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[];
      if (!entries.some((entry) => entry.element && elements.includes(entry.element))) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** The next frame, or FRAME_WAIT_MS when no frame comes. */
function nextFrame(wait: (ms: number) => Promise<void>): Promise<void> {
  return Promise.race([
    new Promise<void>((done) => requestAnimationFrame(() => done())),
    wait(FRAME_WAIT_MS),
  ]);
}

/**
 * Resolves once a screen drawn before the app has been painted with its `pictures`, or PICTURE_WAIT_MS
 * from now when a picture is slow to come, and a task later. Where the browser tells of its largest
 * paints, "painted" is its word that one of the pictures is on the screen; elsewhere, the frame after
 * they came.
 */
export function paintedWith(pictures: readonly HTMLImageElement[]): Promise<void> {
  const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
  const loaded = pictures.map((picture) =>
    picture.complete
      ? Promise.resolve()
      : new Promise<void>((done) => {
          picture.addEventListener('load', () => done(), { once: true });
          picture.addEventListener('error', () => done(), { once: true });
        }),
  );
  const shown = Promise.all(loaded).then(() =>
    pictures.length > 0 && tellsOfLargestPaints() ? largestPaintOf(pictures) : nextFrame(wait),
  );
  return Promise.race([shown, wait(PICTURE_WAIT_MS)]).then(() => wait(0));
}

/** A control of the first screen: what the app's screen is to focus when it takes over. */
export type ControlName =
  | 'heading'
  | 'email'
  | 'password'
  | 'forgot'
  | 'submit'
  | 'facebook'
  | 'signup'
  | 'skip'
  | 'start'
  | 'page-1'
  | 'page-2'
  | 'menu'
  | 'chats';

/**
 * A screen of our own drawn over the app while the app loads (the light intro and login, the dashboard's
 * frame): what the hand-over asks of each of them, and how each is put in front and taken away.
 */
export abstract class InFrontOfApp {
  protected constructor(
    protected readonly doc: Document,
    protected readonly mode: LookMode,
    protected readonly root: HTMLElement,
  ) {}

  /** The control holding focus here, if any. */
  focusedControl(): ControlName | null {
    const active = this.doc.activeElement;
    if (!(active instanceof HTMLElement) || !this.root.contains(active)) return null;
    return (active.dataset['control'] as ControlName | undefined) ?? null;
  }

  /** Whether an element is part of this screen. */
  holds(element: Element): boolean {
    return this.root.contains(element);
  }

  /** Takes the screen away and shows the app's page behind it. */
  close(): void {
    this.root.remove();
    this.doc.getElementById('app')?.classList.remove(APP_BEHIND_CLASS);
  }

  /** Puts the page in its look and this screen over the (still empty) app. */
  protected putInFront(): void {
    // The page says its look from the first frame, as Ionic marks it once it has loaded.
    this.doc.documentElement.setAttribute('mode', this.mode);
    this.doc.documentElement.classList.add(this.mode);
    this.doc.getElementById('app')?.classList.add(APP_BEHIND_CLASS);
    this.doc.body.append(this.root);
  }
}

/**
 * The intro and login drawn with the browser's own elements, in the app's look, while the app and its UI
 * kit are still loading: the member can read them, swipe, type and tap at once. A tap that only the app
 * can answer (a sign-in, another screen) waits for it; when the app has drawn the same screen, it takes
 * over what the member did here (see handover.ts) and this one goes.
 */
export class FirstScreen extends InFrontOfApp {
  /** The screen shown: the intro leads to login without the app. */
  state: FirstScreenState;
  private introPage = 0;
  private introContinued = false;
  private loginUser: LoginUser = {};
  private submitted = false;
  private changed: Record<LoginField, boolean> = { email: false, password: false };
  private pending: LoginAction | null = null;
  private refresh: () => void = () => {};

  constructor(
    doc: Document,
    state: FirstScreenState,
    mode: LookMode,
    private readonly reducedMotion: boolean,
  ) {
    super(doc, mode, element(doc, 'div', { class: `first-screen ${mode}` }));
    this.state = state;
  }

  /** Draws the screen over the (still empty) app and puts focus on its title. */
  show(): void {
    this.putInFront();
    this.draw();
  }

  /**
   * Resolves once the screen has been painted with its pictures, or PICTURE_WAIT_MS after it was shown
   * when a picture is slow to come: the app starts behind it from then on, so that neither the app's
   * files nor its work hold up the screen's first frames. Where the browser tells of its largest paints,
   * "painted" is its word that one of the pictures is on the screen; elsewhere, the frame after they came.
   */
  painted(): Promise<void> {
    return paintedWith(Array.from(this.root.querySelectorAll('img')));
  }

  /** What the member did here, for the app's screen of the same state. */
  draft<S extends FirstScreenState>(state: S): FirstScreenDrafts[S];
  draft(state: FirstScreenState): FirstScreenDrafts[FirstScreenState] {
    if (state === 'intro') return { page: this.introPage, continued: this.introContinued };
    return { fields: { ...this.loginUser }, submitted: this.submitted, pending: this.pending };
  }

  private draw(): void {
    this.root.replaceChildren(this.state === 'intro' ? this.intro() : this.login());
    this.root.dataset['state'] = this.state;
    this.doc.title = TITLES[this.state];
    this.root.querySelector<HTMLElement>('h1:not([aria-hidden="true"] *)')?.focus({ preventScroll: true });
  }

  private continueToLogin(): void {
    this.introContinued = true;
    // What the intro's own buttons store; the app reads it at start-up.
    localStorage.setItem('CapacitorStorage.intro', 'true');
    history.replaceState(history.state, '', '/login');
    this.state = 'login';
    this.draw();
  }

  private intro(): HTMLElement {
    const slides = this.element('div', {
      class: 'intro-slides',
      role: 'region',
      'aria-roledescription': 'carousel',
      'aria-label': 'Introduction',
    });
    const logo = (small: boolean) =>
      this.element('img', {
        class: small ? 'intro-logo intro-logo-small' : 'intro-logo',
        src: LOGO_PICTURE,
        alt: small ? '' : 'Starmeet',
        width: small ? 112 : 148,
        height: small ? 112 : 148,
      });
    const skip = this.button('SKIP', { class: 'intro-skip', 'data-control': 'skip' });
    skip.addEventListener('click', () => this.continueToLogin());
    const start = this.button('GET STARTED', { class: 'intro-start fs-button', 'data-control': 'start' });
    start.addEventListener('click', () => this.continueToLogin());
    const first = this.element(
      'section',
      { class: 'intro-slide', 'aria-roledescription': 'slide', 'aria-label': '1 of 2' },
      [
        this.element('div', { class: 'intro-body' }, [
          logo(false),
          this.element('h1', { class: 'intro-heading', tabindex: -1, 'data-control': 'heading' }, [
            'Welcome to Starmeet',
          ]),
        ]),
        skip,
      ],
    );
    const second = this.element(
      'section',
      { class: 'intro-slide', 'aria-roledescription': 'slide', 'aria-label': '2 of 2' },
      [
        this.element('div', { class: 'intro-body' }, [
          this.element('h1', { class: 'visually-hidden', tabindex: -1, 'data-control': 'heading' }, [
            'Welcome to Starmeet',
          ]),
          logo(true),
          this.element('p', { class: 'intro-quote' }, [
            '“Starmeet brings together people who suit each other, judged by the stars they were born under.”',
          ]),
          this.element('p', { class: 'intro-quote' }, [
            '“Tell us the month and the year of your birth: we match you by your Western and your Chinese sign with the members whose signs agree with yours.”',
          ]),
        ]),
        start,
      ],
    );
    slides.append(first, second);
    const dots = [0, 1].map((index) => {
      const dot = this.button('', {
        class: 'intro-dot',
        'aria-label': `Page ${index + 1}`,
        'data-control': `page-${index + 1}`,
      });
      dot.addEventListener('click', () =>
        slides.scrollTo({
          left: index * slides.clientWidth,
          behavior: this.reducedMotion ? 'auto' : 'smooth',
        }),
      );
      return dot;
    });
    const showPage = () => {
      [first, second].forEach((slide, index) =>
        slide.setAttribute('aria-hidden', String(index !== this.introPage)),
      );
      skip.tabIndex = this.introPage === 0 ? 0 : -1;
      start.tabIndex = this.introPage === 1 ? 0 : -1;
      dots.forEach((dot, index) => {
        dot.classList.toggle('intro-dot-current', index === this.introPage);
        dot.setAttribute('aria-current', String(index === this.introPage));
      });
    };
    slides.addEventListener(
      'scroll',
      () => {
        if (slides.clientWidth === 0) return;
        this.introPage = Math.min(1, Math.max(0, Math.round(slides.scrollLeft / slides.clientWidth)));
        showPage();
      },
      { passive: true },
    );
    showPage();
    return this.element('div', { class: 'fs-page intro' }, [
      slides,
      this.element('div', { class: 'intro-pager' }, dots),
    ]);
  }

  private login(): HTMLElement {
    const field = (name: LoginField, icon: string, attributes: Attributes, message: string) => {
      const messageId = `first-screen-${name}-message`;
      const input = this.element('input', {
        class: 'fs-input',
        enterkeyhint: 'go',
        'aria-label': name === 'email' ? 'Email' : 'Password',
        'aria-describedby': messageId,
        autocomplete: 'off',
        autocorrect: 'off',
        autocapitalize: 'off',
        spellcheck: 'false',
        required: true,
        'data-control': name,
        ...attributes,
      }) as HTMLInputElement;
      input.addEventListener('input', () => {
        this.loginUser[name] = input.value;
        this.changed[name] = true;
        this.refresh();
      });
      const box = this.element('div', { class: 'login-input' }, [this.icon(icon, 'account-icon'), input]);
      const place = this.element('div', { id: messageId });
      const update = (shown: boolean) => {
        box.classList.toggle('login-input-invalid', shown);
        input.setAttribute('aria-invalid', String(shown));
        if (shown === (place.firstChild !== null)) return;
        place.replaceChildren(
          ...(shown ? [this.element('p', { class: 'account-message', role: 'alert' }, [message])] : []),
        );
      };
      return { row: this.element('div', { class: 'login-field' }, [box, place]), update };
    };
    const email = field(
      'email',
      personOutline,
      { type: 'email', inputmode: 'email', placeholder: 'Email *' },
      EMAIL_ERROR_TEXT,
    );
    const password = field(
      'password',
      lockClosedOutline,
      { type: 'password', placeholder: 'Password *' },
      PASSWORD_ERROR_TEXT,
    );
    this.refresh = () => {
      const errors = shownErrors(this.loginUser, this.submitted, this.changed);
      email.update(errors.email);
      password.update(errors.password);
    };

    const waitFor = (action: LoginAction) => (event: Event) => {
      event.preventDefault();
      if (this.pending === null) this.pending = action;
      this.root.setAttribute('aria-busy', 'true');
    };
    const forgot = this.element(
      'a',
      { class: 'login-link login-forgot', href: '/forgot', 'data-control': 'forgot' },
      ['FORGOT PASSWORD?'],
    );
    forgot.addEventListener('click', waitFor('forgot'));
    const submit = this.button('LOGIN', {
      type: 'submit',
      class: 'fs-button account-submit',
      'data-control': 'submit',
    });
    const facebook = this.button('', {
      class: 'fs-button fs-button-outline login-facebook',
      'data-control': 'facebook',
    });
    facebook.append(this.icon(logoFacebook, 'fs-button-icon'), 'LOGIN WITH FACEBOOK');
    facebook.addEventListener('click', waitFor('fbLogin'));
    const form = this.element('form', { class: 'account-form', novalidate: true, autocomplete: 'off' }, [
      email.row,
      password.row,
      forgot,
      submit,
      facebook,
    ]);
    const sendLogin = waitFor('submit');
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.submitted = true;
      this.refresh();
      if (isValidEmail(this.loginUser.email) && isValidPassword(this.loginUser.password)) sendLogin(event);
    });
    const signup = this.element('a', { class: 'login-link', href: '/signup', 'data-control': 'signup' }, [
      'CREATE AN ACCOUNT',
    ]);
    signup.addEventListener('click', waitFor('signup'));
    return this.element('div', { class: 'fs-page account-content' }, [
      this.element('div', { class: 'account-body login-body' }, [
        this.element('h1', { class: 'visually-hidden', tabindex: -1, 'data-control': 'heading' }, ['Login']),
        this.element('img', {
          class: 'login-logo',
          src: LOGO_PICTURE,
          alt: 'Starmeet',
          width: 120,
          height: 120,
        }),
        form,
        this.element('p', { class: 'account-other' }, [this.element('span', {}, ['NEW USER?']), signup]),
      ]),
    ]);
  }

  private button(text: string, attributes: Attributes): HTMLButtonElement {
    return this.element(
      'button',
      { type: 'button', ...attributes },
      text === '' ? [] : [text],
    ) as HTMLButtonElement;
  }

  private icon(picture: string, className: string): Element {
    return kitIcon(this.doc, picture, className);
  }

  private element(tag: string, attributes: Attributes = {}, children: (Node | string)[] = []): HTMLElement {
    return element(this.doc, tag, attributes, children);
  }
}
