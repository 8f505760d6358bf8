import type { UseIonRouterResult } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import type { Component } from 'vue';
import { reactive } from 'vue';
import type {
  HistoryState,
  RouteLocationNormalizedLoaded,
  Router,
  RouteRecordRaw,
  RouterHistory,
} from 'vue-router';

import type { StateName } from './routes';
import { FRAME_PATH, fullPattern, isFrameState, pathParamNames, ROUTES, stateDefinition } from './routes';
import type { ScreenFocus } from './shell/screenFocus';

/** What hears of the states entered: the app's screen focus (see shell/screenFocus). */
export type ScreenEntries = Pick<ScreenFocus, 'entered' | 'transitionEnded'>;

/** Parameter values given when a state is entered. */
export type StateParams = Record<string, unknown>;

export interface GoOptions {
  /** The target becomes the start of a new back history (it has no back step). */
  newHistory?: boolean;
  /**
   * The target takes the shown screen's place in the browser's history as well, so the browser's back
   * button cannot return to it: for a screen that must not be shown again once it is left.
   */
  replace?: boolean;
}

/** How screens move between states. Controllers receive it as their `nav` port. */
export interface Navigator {
  /** Enters a state by name; parameters the state does not list are ignored, missing ones default to null. */
  go(state: StateName, params?: StateParams, options?: GoOptions): void;
  /** One step back in the history. */
  back(): void;
  /** Whether the history has a step to go back to. */
  canGoBack(): boolean;
  /** Forgets the back history: the next state entered is the start of a new one. */
  clearHistory(): void;
  /** Drops every screen held in the history (kept ones included); the next `go` builds its screen afresh. */
  dropKeptScreens(): void;
}

/** The key under which navigation-only parameters travel in the history entry. */
const NAV_PARAMS_KEY = 'navParams';

/** The address of a state: path parameters are written as percent-encoded text. */
export function pathOf(state: StateName, params: StateParams = {}): string {
  let path = fullPattern(state);
  for (const name of pathParamNames(state)) {
    const value = params[name];
    path = path.replace(
      `:${name}`,
      encodeURIComponent(value === undefined || value === null ? '' : String(value)),
    );
  }
  return path;
}

/** The navigation-only parameters of a state, with the caller's values and null for the rest. */
export function navParamsOf(state: StateName, params: StateParams = {}): StateParams {
  return Object.fromEntries(stateDefinition(state).navParams.map((name) => [name, params[name] ?? null]));
}

/**
 * The parameters a screen receives: path parameters as text, navigation-only parameters as the caller
 * gave them (null when not given, also when the entry was reached without them, e.g. by reload).
 */
export function readParams(
  state: StateName,
  route: RouteLocationNormalizedLoaded,
  historyState: unknown,
): StateParams {
  const params: StateParams = {};
  for (const name of pathParamNames(state)) {
    const value = route.params[name];
    params[name] = Array.isArray(value) ? value.join('/') : (value ?? null);
  }
  const carried = (historyState as Record<string, unknown> | null)?.[NAV_PARAMS_KEY];
  const given = carried !== null && typeof carried === 'object' ? (carried as StateParams) : {};
  return { ...params, ...navParamsOf(state, given) };
}

export interface RouteOptions {
  /** The side-menu frame's view. */
  frame: () => Promise<Component | { default: Component }>;
}

/** The name of the frame's route record. */
export const FRAME_ROUTE_NAME = 'app';

/** The route records of every state: the frame's children under "/app", the rest at the top. */
export function routeRecords({ frame }: RouteOptions): RouteRecordRaw[] {
  const record = (definition: (typeof ROUTES)[number], path: string): RouteRecordRaw => ({
    path,
    name: definition.name,
    component: definition.screen,
    meta: { state: definition.name },
  });
  const children = ROUTES.filter((d) => isFrameState(d.name)).map((d) => record(d, d.path.slice(1)));
  return [
    ...ROUTES.filter((d) => !isFrameState(d.name)).map((d) => record(d, d.path)),
    { path: FRAME_PATH, name: FRAME_ROUTE_NAME, component: frame, children },
  ];
}

/**
 * Sends every address that no state has to the fallback path: the root (which is what start-up
 * enters), the abstract frame on its own, and anything unknown.
 */
export function addFallback(router: Router, fallbackPath: string): void {
  router.addRoute({ path: '/', redirect: fallbackPath });
  router.addRoute(FRAME_ROUTE_NAME, { path: '', name: 'app-fallback', redirect: fallbackPath });
  router.addRoute({ path: '/:unknown(.*)*', redirect: fallbackPath });
}

/** Chooses the first screen from the stored session: once per start of the process. */
export function chooseFallbackPath(session: { has(key: 'auth' | 'intro'): boolean }): string {
  if (session.has('auth')) return pathOf('app.dashboard');
  if (session.has('intro')) return pathOf('login');
  return pathOf('intro');
}

/** What the session guard reads of the stored session. */
export interface StoredToken {
  get(key: 'token'): string | null;
}

/**
 * Keeps the signed-in area closed without a session: entering any state of the frame while no token
 * is stored enters login instead, before any screen of the frame is loaded or built, so none of them
 * sends a request that could only fail. This is what the browser's back button after sign-out, an old
 * address typed or bookmarked, and a start with "auth" but no token run into. The guarded address is
 * replaced rather than kept, so that going back does not step through it again. States outside the
 * frame always pass. Returns the guard's removal.
 */
export function requireSession(router: Router, session: StoredToken): () => void {
  const login = pathOf('login');
  return router.beforeEach((to) => {
    if (!to.matched.some((record) => record.name === FRAME_ROUTE_NAME)) return true;
    // An empty token is no session: the server could only answer 401 to it.
    if ((session.get('token') ?? '') !== '') return true;
    return { path: login, replace: true };
  });
}

/** The title of a state as the route table gives it; the app's name for anything that is no state. */
export function stateTitle(state: string): string {
  return ROUTES.find((definition) => definition.name === state)?.title ?? 'Starmeet';
}

/**
 * Ties every entry of a state to the screen focus: the router says which state is entered, however it was
 * (forward, back, from the menu, at start-up, again while shown), and Ionic's end of a transition says
 * when an entering screen is in place. Must be called before the router starts its first navigation.
 * Returns the removal.
 */
export function followScreenEntries(router: Router, focus: ScreenEntries, doc: Document): () => void {
  const removeAfter = router.afterEach((to, _from, failure) => {
    if (failure) return;
    const state = to.meta['state'];
    if (typeof state === 'string') focus.entered(state);
  });
  // Ionic's page events do not bubble: caught on their way down.
  const ended = (event: Event) => {
    const page = event.target;
    if (page instanceof HTMLElement && page.matches('.ion-page[data-state]')) focus.transitionEnded(page);
  };
  doc.addEventListener('ionViewDidEnter', ended, true);
  return () => {
    removeAfter();
    doc.removeEventListener('ionViewDidEnter', ended, true);
  };
}

/** How long a navigation waits at most for the screen of the one before it to be in place. */
export const SETTLE_WAIT_MS = 2000;

/** Whether a screen is drawn: neither hidden (left, or kept in the history) nor still waiting to come in. */
function drawn(page: Element): boolean {
  return !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible');
}

/**
 * Whether the screen of `state` is in place in Ionic's outlets: drawn, and the only screen drawn in its
 * outlet (the one it replaced is hidden once the transition is over). Between a navigation and the end
 * of its transition it is not: first its outlet has not taken the screen in yet, then the screen waits
 * for its transition, then both screens are drawn while it runs. Nothing to wait for without a state or
 * without an outlet (the outlet is being renewed).
 */
export function screenInPlace(doc: Document, state: unknown): boolean {
  if (typeof state !== 'string' || doc.querySelector('ion-router-outlet') === null) return true;
  // State names are the route table's own (letters, dots, hyphens): quoted, they are a CSS string as they are.
  const selector = `ion-router-outlet > .ion-page[data-state=${JSON.stringify(state)}]`;
  return Array.from(doc.querySelectorAll(selector)).some(
    (page) =>
      drawn(page) &&
      Array.from(page.parentElement?.children ?? []).every(
        (other) => other === page || !other.matches('.ion-page') || !drawn(other),
      ),
  );
}

/**
 * Lets a navigation start only once the screen of the one before it is in place. Ionic's outlet decides
 * how to carry out a navigation from what the screens look like when it arrives: a step back that comes
 * before the screen it leaves has begun its entering transition finds the screen it goes back to still
 * drawn, takes it for one that needs no transition, and leaves the entering screen to finish coming in
 * above it, under the address of the screen below. Held until then, every navigation (the browser's
 * back, Android's, the bar's back arrow, a tap) finds the outlet at rest. A navigation that keeps its
 * screen (a renewal, a mark on the address) finds it in place at once and is not held; none waits longer
 * than SETTLE_WAIT_MS. Returns the guard's removal.
 */
export function settleBetweenNavigations(router: Router, doc: Document): () => void {
  return router.beforeEach((_to, from) => {
    const state = from.meta['state'];
    if (screenInPlace(doc, state)) return true;
    return new Promise<true>((resolve) => {
      const done = () => {
        observer.disconnect();
        clearTimeout(timer);
        resolve(true);
      };
      const observer = new MutationObserver(() => {
        if (screenInPlace(doc, state)) done();
      });
      const timer = setTimeout(done, SETTLE_WAIT_MS);
      observer.observe(doc.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    });
  });
}

/** The router with every state registered; the fallback is added once it has been chosen. */
export function createAppRouter(history: RouterHistory, options: RouteOptions): Router {
  return createRouter({ history, routes: routeRecords(options) });
}

/**
 * Whether the app's top-level outlet is shown. Dropping kept screens takes the outlet away, which
 * unmounts every screen it holds (and ends their subscriptions); the next navigation brings a new
 * outlet that builds only the screen it enters.
 */
export const outletState = reactive({ visible: true, generation: 0 });

/**
 * A rebuilt screen of the frame entered again while it is shown: the address stays as it is, so no view
 * lifecycle runs, and the screen's own controller helper (useController) builds it afresh on this signal.
 */
export const renewedScreen = reactive<{ state: StateName | null; count: number }>({ state: null, count: 0 });

/**
 * A mark that makes an address differ from itself for Ionic, which takes a step to the address it holds
 * for the shown screen as no change and skips it (see `forgetForwardEntries`).
 */
const TRIM_HASH = '#here';

/** Navigation over Ionic's router, whose transitions and back history the app uses as they are. */
export class IonicNavigator implements Navigator {
  private dropPending = false;
  private clearPending = false;

  constructor(
    private readonly router: Router,
    private readonly ionRouter: () => UseIonRouterResult,
  ) {}

  go(state: StateName, params: StateParams = {}, options: GoOptions = {}): void {
    const location = { path: pathOf(state, params), state: { [NAV_PARAMS_KEY]: navParamsOf(state, params) } };
    const definition = stateDefinition(state);
    const newHistory = options.newHistory === true || this.clearPending || definition.startsHistory === true;
    this.clearPending = false;
    // Ionic ignores a navigation to the address already shown, yet entering a rebuilt screen must build
    // it afresh (the access popup's "Ok" enters login while login is shown). Outside the frame that is
    // done by renewing the outlet; inside it the frame would go too, so there the screen is told to
    // build itself again, with the parameters of this entry.
    const again = !definition.kept && this.router.currentRoute.value.path === location.path;
    if (again && !isFrameState(state)) this.dropKeptScreens();
    if (again && isFrameState(state) && !this.dropPending) {
      this.afterNavigation(() => {
        renewedScreen.state = state;
        renewedScreen.count++;
      });
      void this.router.replace({ path: location.path, state: location.state as HistoryState, force: true });
      return;
    }
    if (this.dropPending) {
      this.dropPending = false;
      this.afterNavigation(() => {
        outletState.generation++;
        outletState.visible = true;
      });
      this.ionRouter().navigate(location, 'root', 'replace');
      return;
    }
    const action = options.replace === true ? 'replace' : 'push';
    const enter = () => this.ionRouter().navigate(location, newHistory ? 'root' : 'forward', action);
    // Ionic's history is cut back to the shown screen only when that screen starts a history anyway: a
    // screen with a back step keeps it, and a step forward from it finds the right screen to leave.
    if (this.router.options.history.state['forward'] && (newHistory || !this.canGoBack())) {
      void this.forgetForwardEntries().then(enter);
      return;
    }
    enter();
  }

  back(): void {
    this.ionRouter().back();
  }

  canGoBack(): boolean {
    return this.ionRouter().canGoBack();
  }

  clearHistory(): void {
    this.clearPending = true;
  }

  dropKeptScreens(): void {
    this.dropPending = true;
    outletState.visible = false;
  }

  /**
   * Ionic keeps the screens stepped back from in its own history, for the browser's forward button, and
   * takes the screen a step leaves from there: for a new history the entry at the position it moves to,
   * and after the back button of a screen without a back step (Android's, or the browser's) whatever
   * entry it holds last. That is a screen stepped back from: entered again, Ionic takes the step for no
   * change at all, shows the old screen and runs no controller; another screen is entered with the
   * wrong one leaving. Making the shown screen the start of a new history first leaves Ionic holding it
   * alone. Only a step to an address other than the one Ionic holds is taken, so that step carries a
   * mark, taken off again at once (Ionic takes that second step for no change, as it is).
   */
  private async forgetForwardEntries(): Promise<void> {
    const here = this.router.currentRoute.value;
    const state: HistoryState = { [NAV_PARAMS_KEY]: this.router.options.history.state[NAV_PARAMS_KEY] };
    const entry = { path: here.path, query: here.query, state };
    const marked = new Promise<void>((resolve) => this.afterNavigation(resolve));
    this.ionRouter().navigate({ ...entry, hash: TRIM_HASH }, 'root', 'replace');
    await marked;
    await this.router.replace({ ...entry, hash: here.hash });
  }

  /** Runs `then` once the navigation under way has settled. */
  private afterNavigation(then: () => void): void {
    const remove = this.router.afterEach(() => {
      remove();
      then();
    });
  }
}
