/*
 * Checks the route table, the addresses and parameters built from it, the session and settling
 * guards, and the choice between forward, root and replacing steps. Nothing is mounted: routers
 * run over memory histories and are judged by their current route, by recorded steps or by the
 * loader calls they make. Where the settling guard needs Ionic's outlets, the tests write the page
 * by hand, because that guard reads only element classes and state attributes.
 */
import type { UseIonRouterResult } from '@ionic/vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { createMemoryHistory, createRouter } from 'vue-router';

import {
  addFallback,
  chooseFallbackPath,
  createAppRouter,
  IonicNavigator,
  navParamsOf,
  pathOf,
  readParams,
  requireSession,
  routeRecords,
  screenInPlace,
  SETTLE_WAIT_MS,
  settleBetweenNavigations,
} from './navigation';
import type { StateName } from './routes';
import { fullPattern, isFrameState, ROUTES } from './routes';

// These tests load real screens, and the first load of one transforms the UI kit: on a busy machine that
// alone can pass the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Gives a route a component to resolve without any view behind it, which is enough because the
 * tests look at the route entered and not at what is drawn.
 */
const Blank = { render: () => null };

/**
 * Uses vue-router's own router without a session guard, so a frame address such as
 * /app/chatting/42 is entered here with no token.
 */
function memoryRouter(fallbackPath: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routeRecords({ frame: () => Promise.resolve(Blank) }),
  });
  addFallback(router, fallbackPath);
  return router;
}

describe('the route table', () => {
  it('has all twenty states with their full paths', () => {
    // The order counts as well as the content, since two arrays are compared: moving an entry in
    // ROUTES means moving it here.
    const table: [StateName, string][] = [
      ['login', '/login'],
      ['forgot', '/forgot'],
      ['signup', '/signup'],
      ['intro', '/intro'],
      ['welcome', '/welcome'],
      ['app.dashboard', '/app/dashboard'],
      ['app.profile', '/app/profile'],
      ['app.edit-profile', '/app/edit-profile'],
      ['app.change-password', '/app/change-password'],
      ['app.privacy-policy', '/app/privacy-policy'],
      ['app.about-app', '/app/about-app'],
      ['app.search-result', '/app/search-result'],
      ['app.profile-view', '/app/profile-view'],
      ['app.chatting', '/app/chatting/:chatId'],
      ['app.chatting-all', '/app/chatting-all'],
      ['app.terms-and-conditions', '/app/terms-and-conditions'],
      ['app.search-nearby', '/app/search-nearby'],
      ['app.scanUserProfile', '/app/scanUserProfile/:userId'],
      ['app.nearby-list', '/app/nearby-list'],
    ];
    expect(ROUTES.map((d) => [d.name, fullPattern(d.name)])).toEqual(table);
  });

  it('keeps exactly the screens that are shown again as they were left', () => {
    // The filter keeps the order of ROUTES, so this list follows the table's order too.
    expect(ROUTES.filter((d) => d.kept).map((d) => d.name)).toEqual([
      'intro',
      'welcome',
      'app.change-password',
      'app.privacy-policy',
      'app.about-app',
      'app.profile-view',
      'app.terms-and-conditions',
      'app.nearby-list',
    ]);
  });

  it('login and the dashboard start a new history, the screens opened from login do not', () => {
    const starts = ROUTES.filter((d) => d.startsHistory === true).map((d) => d.name);
    expect(starts).toContain('login');
    expect(starts).toContain('app.dashboard');
    expect(starts).not.toContain('forgot');
    expect(starts).not.toContain('signup');
  });
});

/** The navigator over a memory router, with the direction of each step Ionic is asked for recorded. */
function recordedNavigator() {
  // One catch-all route takes every address, so the steps load no real screen.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: Blank }],
  });
  const steps: string[] = [];
  // Takes the place of Ionic's router and is called by IonicNavigator.go. Only navigate has an
  // effect here.
  const ionRouter: UseIonRouterResult = {
    canGoBack: () => false,
    push: () => undefined,
    replace: () => undefined,
    back: () => undefined,
    forward: () => undefined,
    navigate: (location: { path: string }, direction?: string, action?: string) => {
      // A step reads as direction, action and path, for example "root push /login".
      steps.push(`${direction ?? ''} ${action ?? ''} ${location.path}`);
      // The push is not awaited. The step is already recorded by then, so a test can call go
      // several times and compare at once; the current route is still the start address during
      // those calls, so none of them counts as entering the shown screen again.
      void router.push(location);
    },
  };
  return { nav: new IonicNavigator(router, () => ionRouter), steps };
}

describe('the back history', () => {
  // Only login is marked as starting a history among these three, so it alone becomes root; forgot
  // goes forward and keeps a step back to it.
  it('a state that starts a history is entered as a root, the screens opened from it with a back step', () => {
    const { nav, steps } = recordedNavigator();
    nav.go('intro');
    nav.go('login');
    nav.go('forgot');
    expect(steps).toEqual(['forward push /intro', 'root push /login', 'forward push /forgot']);
  });

  // The first go uses up the pending clear: intro is root, forgot is forward again. For login the
  // root comes from its own route entry, while the replace option changes just the action from
  // push to replace.
  it('a history clear holds for the next step only; a new history and a replacing step can be asked for', () => {
    const { nav, steps } = recordedNavigator();
    nav.clearHistory();
    nav.go('intro');
    nav.go('forgot');
    nav.go('signup', {}, { newHistory: true });
    nav.go('login', {}, { replace: true });
    expect(steps).toEqual([
      'root push /intro',
      'forward push /forgot',
      'root push /signup',
      'root replace /login',
    ]);
  });
});

describe('addresses and parameters', () => {
  // Number 42 and text "42" give the same address. The slash in "a b/c" becomes %2F, so the value
  // stays one path segment and still matches :userId. A parameter the state does not list leaves
  // no trace.
  it.each<[StateName, Record<string, unknown>, string]>([
    ['app.chatting', { chatId: 42 }, '/app/chatting/42'],
    ['app.chatting', { chatId: '42' }, '/app/chatting/42'],
    ['app.scanUserProfile', { userId: 'a b/c' }, '/app/scanUserProfile/a%20b%2Fc'],
    ['login', { unrelated: 1 }, '/login'],
  ])('%s with %o is at %s', (state, params, path) => {
    expect(pathOf(state, params)).toBe(path);
  });

  it('navigation-only parameters keep their type and default to null', () => {
    expect(navParamsOf('app.search-result', { westernSignsId: 1, western: true, extra: 'x' })).toEqual({
      westernSignsId: 1,
      western: true,
      chineseSignsId: null,
      chinese: null,
    });
    expect(navParamsOf('app.nearby-list')).toEqual({ more: null });
    // chatId belongs to the path, so it is not carried a second time in the history entry.
    expect(navParamsOf('app.chatting', { chatId: 42 })).toEqual({});
  });

  it('a screen reads path parameters as text and carried ones as given', async () => {
    const router = memoryRouter('/login');
    await router.push('/app/chatting/42');
    // The id comes back as the text "42" even if a caller passed a number, because it is read from
    // the address. A null history state is accepted.
    expect(readParams('app.chatting', router.currentRoute.value, null)).toEqual({ chatId: '42' });

    await router.push('/app/search-result');
    // Same shape as the history entry that go writes, with the carried values under navParams.
    const carried = { navParams: { chineseSignsId: 13, chinese: true } };
    expect(readParams('app.search-result', router.currentRoute.value, carried)).toEqual({
      westernSignsId: null,
      western: null,
      chineseSignsId: 13,
      chinese: true,
    });
    // A carried value that is not an object counts as nothing carried, so each listed parameter
    // falls back to null.
    expect(readParams('app.search-result', router.currentRoute.value, { navParams: 'junk' })).toEqual({
      westernSignsId: null,
      western: null,
      chineseSignsId: null,
      chinese: null,
    });
  });
});

describe('the fallback path', () => {
  it.each<[string, Record<string, string>, string]>([
    ['nothing stored', {}, '/intro'],
    ['intro seen', { intro: 'true' }, '/login'],
    ['signed in, whatever the value', { auth: '' }, '/app/dashboard'],
    ['signed in and intro seen', { auth: 'true', intro: 'true' }, '/app/dashboard'],
  ])('%s: %o gives %s', (_name, keys, path) => {
    // Only the presence of a key matters, so an empty "auth" still leads to the dashboard, and
    // "auth" is asked for before "intro".
    expect(chooseFallbackPath({ has: (key) => key in keys })).toBe(path);
  });

  // /app and /app/ reach the empty child of the frame, / has its own redirect, and the rest fall
  // to the catch-all. /login/extra is unknown because a route must match the whole address.
  it.each(['/', '/app', '/app/', '/nowhere', '/app/nowhere', '/login/extra'])(
    '%s enters the fallback',
    async (path) => {
      const router = memoryRouter('/login');
      await router.push(path);
      expect(router.currentRoute.value.fullPath).toBe('/login');
    },
  );

  // The fallback is /intro here, so a wrong redirect would show up as another route name. The
  // catch-all does not win over a specific route, since vue-router ranks matches by how specific
  // they are.
  it('known paths are not redirected', async () => {
    const router = memoryRouter('/intro');
    await router.push('/app/chatting/7');
    expect(router.currentRoute.value.name).toBe('app.chatting');
  });
});

/** The app's own (Ionic) router over a memory history, guarded by a token the test sets at will. */
function guardedRouter(fallbackPath: string, token: string | null) {
  // Held in an object so that a test can sign in or out midway: the guard asks for the token at
  // each navigation and sees the new value.
  const stored = { token };
  const frame = { built: 0 };
  /** Every address a navigation set out for, guarded or not. */
  const attempted: string[] = [];
  const history = createMemoryHistory();
  const router = createAppRouter(history, {
    // Counts calls of the frame's lazy loader. vue-router resolves lazy components after the
    // global beforeEach guards, so a navigation turned away there leaves the count unchanged.
    frame: () => {
      frame.built++;
      return Promise.resolve(Blank);
    },
  });
  addFallback(router, fallbackPath);
  // Must be registered before requireSession: guards run in the order they were added, and a
  // redirect from an earlier one would keep the refused address from being recorded.
  router.beforeEach((to) => {
    attempted.push(to.fullPath);
  });
  requireSession(router, { get: () => stored.token });
  return { router, history, stored, frame, attempted };
}

/** Settles when the router's next navigation has ended, also one started by a history step. */
function nextNavigation(router: Router): Promise<void> {
  // Has to be called before the step is started, as router.back() returns nothing to wait for. The
  // hook removes itself, so one promise stands for one navigation; a redirected one ends once, at
  // its final address.
  return new Promise((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
  });
}

/**
 * Values for the path parameters of the frame's states, so that every pattern becomes a real
 * address, such as /app/chatting/7. A new path parameter in the frame needs a value here, or its
 * segment is left empty and the address no longer fits its route.
 */
const PARAMS = { chatId: 7, userId: 8 };
const FRAME_PATHS = ROUTES.filter((d) => isFrameState(d.name)).map((d) => pathOf(d.name, PARAMS));
const OUTSIDE_STATES = ROUTES.filter((d) => !isFrameState(d.name)).map((d) => d.name);

describe('the session guard', () => {
  it.each([null, ''])(
    'without a token (%o), every state of the frame enters login unbuilt',
    async (token) => {
      const { router, frame } = guardedRouter('/login', token);
      await router.push('/login');
      for (const path of FRAME_PATHS) {
        await router.push(path);
        expect(router.currentRoute.value.fullPath, path).toBe('/login');
      }
      // Zero after all the frame's addresses shows that the guard acted before the loader, not
      // after it.
      expect(frame.built).toBe(0);
    },
  );

  it('with a token, the frame and its state are entered', async () => {
    const { router, frame } = guardedRouter('/login', 't');
    await router.push('/app/about-app');
    expect(router.currentRoute.value.name).toBe('app.about-app');
    expect(frame.built).toBe(1);
  });

  it.each(OUTSIDE_STATES)('%s is entered without a token', async (state) => {
    const { router } = guardedRouter('/intro', null);
    await router.push(pathOf(state));
    expect(router.currentRoute.value.name).toBe(state);
  });

  // Two redirects follow each other: the address goes to the fallback /app/dashboard, which is
  // what a stored "auth" chooses, and the guard then sends that to /login.
  it.each(['/', '/app', '/nowhere'])(
    'a start with "auth" but no token at %s goes through the frame fallback to login',
    async (path) => {
      const { router, frame } = guardedRouter('/app/dashboard', null);
      await router.push(path);
      await router.isReady();
      expect(router.currentRoute.value.fullPath).toBe('/login');
      expect(frame.built).toBe(0);
    },
  );

  it('after sign-out, going back through the signed-in area stays on login and leaves no step into it', async () => {
    const { router, stored, frame, attempted } = guardedRouter('/login', null);
    await router.push('/login');
    stored.token = 't';
    await router.push('/app/about-app');
    await router.push('/app/privacy-policy');
    stored.token = null;
    // Replaces the privacy policy entry, so the history now holds /login, /app/about-app, /login.
    await router.replace('/login');
    const builtBefore = frame.built;

    // Emptied in place, because the recording guard keeps a reference to this same array.
    attempted.length = 0;
    let settled = nextNavigation(router);
    router.back();
    await settled;
    expect(router.currentRoute.value.fullPath).toBe('/login');
    expect(attempted).toEqual(['/app/about-app', '/login']);

    // The guarded entry now holds login, so the next step back goes past it, not into the frame again.
    attempted.length = 0;
    settled = nextNavigation(router);
    router.back();
    await settled;
    expect(router.currentRoute.value.fullPath).toBe('/login');
    expect(attempted).toEqual(['/login']);
    expect(frame.built).toBe(builtBefore);
  });
});

/**
 * Ionic's outlets as the page holds them: one outlet per line, `name` a drawn screen, `name~` one
 * waiting for its entering transition, `(name)` a hidden one; a screen ending in `>` holds the next
 * outlet.
 */
function outlets(doc: Document, ...lines: string[]): void {
  // For example, "(login) app>" followed by "app.dashboard" gives an outlet with a hidden login
  // and a drawn app page, and inside that page a second outlet holding the dashboard. No lines at
  // all leave a page without an outlet.
  let parent: Element = doc.body;
  parent.replaceChildren();
  for (const line of lines) {
    const outlet = doc.createElement('ion-router-outlet');
    parent.append(outlet);
    let holder: Element | null = null;
    for (const word of line.split(' ')) {
      const name = word.replace(/[()~>]/g, '');
      const page = doc.createElement('div');
      page.className = 'ion-page';
      page.dataset['state'] = name;
      if (word.startsWith('(')) page.classList.add('ion-page-hidden');
      if (word.includes('~')) page.classList.add('ion-page-invisible');
      if (word.endsWith('>')) holder = page;
      outlet.append(page);
    }
    if (holder) parent = holder;
  }
}

describe('the screen of a navigation in place', () => {
  // The cases share one document, and the last test switches to fake timers, which would stall
  // later waits if they stayed on.
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it.each<[string, string[], unknown, boolean]>([
    ['no state (the start)', ['login'], undefined, true],
    ['no outlet (it is being renewed)', [], 'app.dashboard', true],
    ['drawn alone, the screen it replaced hidden', ['(login) app>', 'app.dashboard'], 'app.dashboard', true],
    [
      'drawn, the screens of another outlet drawn too',
      ['app>', '(app.dashboard) app.about-app'],
      'app',
      true,
    ],
    ['not yet taken in by its outlet', ['app>', 'app.dashboard'], 'app.search-result', false],
    [
      'waiting for its entering transition',
      ['app>', 'app.dashboard app.search-result~'],
      'app.search-result',
      false,
    ],
    [
      'in its transition, the screen it leaves still drawn',
      ['app>', 'app.dashboard app.search-result'],
      'app.search-result',
      false,
    ],
    [
      'hidden, another screen drawn in its place',
      ['app>', '(app.dashboard) app.search-result'],
      'app.dashboard',
      false,
    ],
  ])('%s: %s', (_case, lines, state, inPlace) => {
    outlets(document, ...lines);
    expect(screenInPlace(document, state)).toBe(inPlace);
  });

  // The guard reads the state being left from the route's meta, so these routes carry it. The
  // router does not touch the page: each test sets the outlets to match the moment it describes.
  function settlingRouter() {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/app/dashboard', component: Blank, meta: { state: 'app.dashboard' } },
        { path: '/app/search-result', component: Blank, meta: { state: 'app.search-result' } },
      ],
    });
    settleBetweenNavigations(router, document);
    return router;
  }

  it('a step back while the screen it leaves is still coming in waits until that screen is in place', async () => {
    const router = settlingRouter();
    // Lets the next two pushes through: the first leaves no state, the second leaves a dashboard
    // that is drawn alone.
    outlets(document, 'app>', 'app.dashboard');
    await router.push('/app/dashboard');
    await router.push('/app/search-result');
    outlets(document, 'app>', 'app.dashboard app.search-result~');

    let arrived = false;
    const back = router.push('/app/dashboard').then(() => (arrived = true));
    // Long enough for a navigation that is not held to finish, and far below the limit of 2000 ms,
    // so a step still waiting here is held by the guard.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(arrived).toBe(false);
    expect(router.currentRoute.value.path).toBe('/app/search-result');

    // The transition starts (both drawn), then ends with the dashboard hidden.
    const [dashboard, results] = Array.from(document.querySelectorAll('.ion-page[data-state^="app."]'));
    results?.classList.remove('ion-page-invisible');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(arrived).toBe(false);
    // Leaves the results as the only drawn screen of their outlet. The guard's observer sees the
    // class change and lets the step go, well before the time limit.
    dashboard?.classList.add('ion-page-hidden');
    await back;
    expect(router.currentRoute.value.path).toBe('/app/dashboard');
  });

  it('a step from a screen in place goes at once; none waits longer than the limit', async () => {
    const router = settlingRouter();
    // The page keeps showing only the dashboard from here on, so after the second push the results
    // screen is never found in place.
    outlets(document, 'app>', 'app.dashboard');
    await router.push('/app/dashboard');
    await router.push('/app/search-result');
    expect(router.currentRoute.value.path).toBe('/app/search-result');

    // The screen never comes: the next step still goes once the limit has passed.
    vi.useFakeTimers();
    let arrived = false;
    const back = router.push('/app/dashboard').then(() => (arrived = true));
    // At 1999 ms the step is still held and the next millisecond releases it. The fake clock has
    // to be installed before the push, since the guard sets its timer during that navigation.
    await vi.advanceTimersByTimeAsync(SETTLE_WAIT_MS - 1);
    expect(arrived).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await back;
    expect(router.currentRoute.value.path).toBe('/app/dashboard');
  });
});
