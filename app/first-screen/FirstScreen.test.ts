/*
 * Follows the light intro and login from the choice of screen to the moment they count as painted.
 * The choice and the look are checked as plain functions; the other tests draw a real FirstScreen,
 * work its controls through clicks and events, and read the outcome from the page, the address,
 * localStorage and `draft()`. No app takes over here, so a tap that needs it stays readable as the
 * draft's pending action. The painting tests add fake timers and pictures marked as not yet
 * loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { EMAIL_ERROR_TEXT, PASSWORD_ERROR_TEXT } from '../templates/login/loginRules';
import type { FirstScreenState } from './drafts';
import { APP_BEHIND_CLASS, FirstScreen, lookMode, PICTURE_WAIT_MS } from './FirstScreen';
import { browserKeys, firstScreenFor } from './firstScreenChoice';

describe('which screen is drawn before the app has loaded', () => {
  // An expected null means that no light screen is drawn. At "/" the stored intro key decides
  // between intro and login, whereas "/intro" shows the intro even when it has been seen.
  const cases: { path: string; keys: string[]; expected: FirstScreenState | null }[] = [
    { path: '/', keys: [], expected: 'intro' },
    { path: '/', keys: ['intro'], expected: 'login' },
    { path: '/login', keys: [], expected: 'login' },
    { path: '/intro', keys: ['intro'], expected: 'intro' },
    // Only the app can tell whether a stored "auth" comes with a session.
    { path: '/', keys: ['auth', 'intro'], expected: null },
    { path: '/login', keys: ['auth'], expected: null },
    // Screens of the app's own, and addresses the app's fallback answers.
    { path: '/signup', keys: ['intro'], expected: null },
    { path: '/app/dashboard', keys: ['intro'], expected: null },
    { path: '/no/such/place', keys: [], expected: null },
  ];
  for (const { path, keys, expected } of cases) {
    it(`${path} with ${keys.join(', ') || 'nothing'} stored: ${expected ?? 'none'}`, () => {
      // Every stored key holds the same 'x', so the rows turn on whether a key is there and not on
      // its value.
      const storage = {
        getItem: (key: string) => (keys.some((k) => key === `CapacitorStorage.${k}`) ? 'x' : null),
      };
      expect(firstScreenFor(path, browserKeys(storage))).toBe(expected);
    });
  }

  it('takes the look Ionic would: iOS on iPhones and iPads, Material elsewhere', () => {
    const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
    const ipad = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15';
    const pixel = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile';
    // The same Macintosh address string gives 'ios' with 5 touch points and 'md' with 0, since
    // more than one point marks an iPad. The Pixel has 5 as well and stays 'md', because touch
    // alone does not decide.
    expect([lookMode(iphone, 5), lookMode(ipad, 5), lookMode(ipad, 0), lookMode(pixel, 5)]).toEqual([
      'ios',
      'ios',
      'md',
      'md',
    ]);
  });
});

function query<T extends Element = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`${selector} is not in the page`);
  return found;
}

/**
 * Compares the whole trimmed text, so "LOGIN" does not find "LOGIN WITH FACEBOOK".
 */
function button(text: string): HTMLButtonElement {
  const found = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/**
 * Setting `value` from a script fires no event, and the screen learns what was typed from the
 * input event alone, so the event is sent by hand.
 */
function type(selector: string, value: string): void {
  const input = query<HTMLInputElement>(selector);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

/**
 * The alert paragraphs exist only while their error is shown, so a form without flags gives an
 * empty list; the email's message comes before the password's.
 */
const messages = () => Array.from(document.querySelectorAll('[role="alert"]')).map((m) => m.textContent);

describe('the first screen', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    // `close()` leaves the look's marks on the html element, so they are cleared here, as are the
    // stored key and the address that "SKIP" changes.
    document.documentElement.removeAttribute('mode');
    document.documentElement.className = '';
    localStorage.clear();
    history.replaceState(null, '', '/');
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const show = (state: FirstScreenState) => {
    const first = new FirstScreen(document, state, 'md', true);
    first.show();
    return first;
  };

  it('names the document after the screen, focuses its title and keeps the app unseen until it closes', () => {
    const first = show('intro');
    expect(document.title).toBe('Intro · Starmeet');
    expect(document.activeElement?.textContent).toBe('Welcome to Starmeet');
    expect(query('#app').classList.contains(APP_BEHIND_CLASS)).toBe(true);
    expect([document.documentElement.getAttribute('mode'), document.documentElement.className]).toEqual([
      'md',
      'md',
    ]);
    // The name comes from the `data-control` of the focused element, here the title.
    expect(first.focusedControl()).toBe('heading');
    first.close();
    expect(query('#app').classList.contains(APP_BEHIND_CLASS)).toBe(false);
    expect(document.querySelector('.first-screen')).toBeNull();
  });

  it('"SKIP" stores the intro as seen and shows login at its address, named and focused', () => {
    const first = show('intro');
    button('SKIP').click();
    expect(localStorage.getItem('CapacitorStorage.intro')).toBe('true');
    expect(location.pathname).toBe('/login');
    expect(first.state).toBe('login');
    expect(document.title).toBe('Login · Starmeet');
    expect(document.activeElement?.textContent).toBe('Login');
    // The intro's markup is gone by now, but its draft is kept in fields of the screen and can
    // still be read. The page is 0 because nothing was scrolled.
    expect(first.draft('intro')).toEqual({ page: 0, continued: true });
  });

  it('hides the other page of the intro from assistive technology and out of the tab order', () => {
    show('intro');
    const slides = Array.from(document.querySelectorAll('.intro-slide'));
    expect(slides.map((s) => s.getAttribute('aria-hidden'))).toEqual(['false', 'true']);
    // `aria-hidden` does not take a button out of the tab order, so the button of the unseen page
    // needs a tabIndex of -1 as well.
    expect([button('SKIP').tabIndex, button('GET STARTED').tabIndex]).toEqual([0, -1]);
    expect(query('.intro-dot-current').getAttribute('aria-label')).toBe('Page 1');
  });

  it('"LOGIN" on an empty form shows both messages, marks both fields and waits for nothing', () => {
    const first = show('login');
    expect(messages()).toEqual([]);
    // The form is `novalidate`, so its empty required fields do not hold back the submit event,
    // and the screen's own handler gets to flag them.
    button('LOGIN').click();
    expect(messages()).toEqual([EMAIL_ERROR_TEXT, PASSWORD_ERROR_TEXT]);
    for (const input of Array.from(document.querySelectorAll('input'))) {
      expect(input.getAttribute('aria-invalid')).toBe('true');
      // The element named by `aria-describedby` stays in the page while the message inside it
      // comes and goes, so the reference holds in both states.
      const message = document.getElementById(input.getAttribute('aria-describedby') ?? '');
      expect(message?.textContent).not.toBe('');
    }
    // `fields` is empty because no input event came, and `pending` is null because a form that
    // fails its checks never reaches the waiting step.
    expect(first.draft('login')).toEqual({ fields: {}, submitted: true, pending: null });
  });

  it('flags a field while it is typed in, and clears the flag once it passes', () => {
    show('login');
    type('input[type="email"]', 'ann.example.com');
    // The password is empty too, but it has been neither typed in nor submitted, so it is not
    // flagged yet.
    expect(messages()).toEqual([EMAIL_ERROR_TEXT]);
    type('input[type="email"]', 'ann@example.com');
    expect(messages()).toEqual([]);
    expect(query('input[type="email"]').getAttribute('aria-invalid')).toBe('false');
  });

  it('a valid "LOGIN" waits for the app with what was typed', () => {
    const first = show('login');
    type('input[type="email"]', 'ann@example.com');
    type('input[type="password"]', 'secret');
    button('LOGIN').click();
    expect(first.draft('login')).toEqual({
      fields: { email: 'ann@example.com', password: 'secret' },
      submitted: true,
      pending: 'submit',
    });
    expect(messages()).toEqual([]);
  });

  it('the first tap that needs the app is the one kept', () => {
    const first = show('login');
    query('.login-forgot').click();
    button('LOGIN WITH FACEBOOK').click();
    // The Facebook tap comes second and finds an action already pending, so it is dropped.
    expect(first.draft('login').pending).toBe('forgot');
    // The link points to "/forgot", but its default action is prevented, so the address stays as
    // it was while the tap waits.
    expect(location.pathname).toBe('/');
  });

  it('tells which control holds focus, by the name the app knows it by', () => {
    const first = show('login');
    query('input[type="password"]').focus();
    expect(first.focusedControl()).toBe('password');
    expect(first.holds(query('input[type="password"]'))).toBe(true);
    expect(first.holds(query('#app'))).toBe(false);
  });

  describe('tells when it has been painted with its pictures, for the app to start behind it', () => {
    // The waits under test run on setTimeout, so fake timers let a test stop just before or just
    // after a limit.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    /** The screen's pictures as they are before they have come (happy-dom loads none, and says they are there). */
    const onTheirWay = () => {
      // Has to be called between `show()` and `painted()`: the pictures must exist, and
      // `painted()` reads `complete` at once and listens only to those that are not. They come in
      // document order, the large logo first.
      const pictures = Array.from(document.querySelectorAll('.first-screen img'));
      for (const picture of pictures) Object.defineProperty(picture, 'complete', { value: false });
      return pictures;
    };
    // Makes a promise something that can be asked at any moment whether it has resolved, without
    // awaiting it, which a test of "not yet" needs.
    const settled = (promise: Promise<void>) => {
      let done = false;
      void promise.then(() => (done = true));
      return () => done;
    };

    it('once every picture of the screen has come and a frame has shown them', async () => {
      const first = show('intro');
      const [logo, small] = onTheirWay();
      const painted = settled(first.painted());
      logo?.dispatchEvent(new Event('load'));
      // Half the limit, 500 ms, passes with one of two pictures still to come, so the screen must
      // not count as painted.
      await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS / 2);
      expect(painted()).toBe(false);
      // A picture that fails counts as come; otherwise a broken one would hold the app back for
      // the whole limit.
      small?.dispatchEvent(new Event('error'));
      // That makes 700 ms in all, below the limit of 1000, so the promise resolves because of the
      // pictures and not because time ran out. The 200 also cover the 100 ms allowed for a frame
      // that does not come.
      await vi.advanceTimersByTimeAsync(200);
      expect(painted()).toBe(true);
    });

    it('where the browser tells of its largest paints, once it names one of the pictures', async () => {
      // Each call of `observe()` adds a function here, through which the test plays the browser
      // and reports a paint.
      const observers: ((entries: { element: Element | null }[]) => void)[] = [];
      class Paints {
        static supportedEntryTypes = ['largest-contentful-paint'];
        constructor(private readonly report: (list: { getEntries: () => unknown[] }) => void) {}
        observe() {
          observers.push((entries) => this.report({ getEntries: () => entries }));
        }
        disconnect() {}
      }
      // Has to be in place before `painted()` is called, since the supported entry types decide
      // which way of telling is used.
      vi.stubGlobal('PerformanceObserver', Paints);
      const first = show('login');
      const [logo] = onTheirWay();
      const painted = settled(first.painted());
      logo?.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(200);
      // The logo has loaded, but with such a browser that is not enough: its report is still
      // awaited.
      expect(painted()).toBe(false);
      // The title is not one of the pictures, so this report is passed over and the observer goes
      // on listening.
      observers.forEach((tell) => tell([{ element: document.querySelector('.first-screen h1') }]));
      await vi.advanceTimersByTimeAsync(200);
      expect(painted()).toBe(false);
      observers.forEach((tell) => tell([{ element: logo ?? null }]));
      // 410 ms have passed in all, well within the limit, so it is the report naming the logo that
      // resolves the promise; the 10 ms let the closing zero-length timer run.
      await vi.advanceTimersByTimeAsync(10);
      expect(painted()).toBe(true);
    });

    it('without the pictures when they are slow to come', async () => {
      const first = show('login');
      onTheirWay();
      const painted = settled(first.painted());
      // No load event is ever sent here. At 990 ms the promise is still open, and the next 200 ms
      // carry it past the limit of 1000.
      await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 10);
      expect(painted()).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(painted()).toBe(true);
    });
  });
});
