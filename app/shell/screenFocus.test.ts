import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';

import { followScreenEntries, stateTitle } from '../navigation';
import {
  REFOCUS_DELAYS_MS,
  returnFocus,
  ScreenFocus,
  screenHeading,
  shownScreen,
  wrappedTarget,
} from './screenFocus';

const frames = async (count = 3) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

function render(html: string): void {
  document.body.innerHTML = html;
}

const active = () => document.activeElement;

function el(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`${selector} is not in the page`);
  return found;
}

describe('the screen focus on entry', () => {
  let focus: ScreenFocus;

  beforeEach(() => {
    focus = new ScreenFocus(document, { titleOf: stateTitle });
  });
  afterEach(() => {
    focus.stop();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('leaves focus where the start-up says it stays, and still names the document', () => {
    render(`
      <input id="early" />
      <div class="ion-page" data-state="login"><h1 id="t">Login</h1></div>`);
    const keeping = new ScreenFocus(document, {
      titleOf: stateTitle,
      keepsFocus: (element) => element.id === 'early',
    });
    el('#early').focus();
    keeping.entered('login');
    expect(document.title).toBe('Login · Starmeet');
    expect(active()?.id).toBe('early');
    keeping.stop();
  });

  it("names the document after the state and focuses the shown screen's title, not a hidden one's", () => {
    render(`
      <div class="ion-page ion-page-hidden" data-state="app.profile"><h1 id="old">My Profile</h1></div>
      <div class="ion-page" data-state="app.profile">
        <ion-header><ion-title><h1 id="bar">My Profile</h1></ion-title></ion-header>
        <button>Edit</button>
      </div>`);
    focus.entered('app.profile');
    expect(document.title).toBe('My Profile · Starmeet');
    expect(active()?.id).toBe('bar');
    expect(document.getElementById('bar')?.getAttribute('tabindex')).toBe('-1');
  });

  it('waits for a screen that is still on its way, and takes the frame for what holds the screens', async () => {
    render(`<div class="ion-page" data-state="app"><ion-router-outlet></ion-router-outlet></div>`);
    focus.entered('app.chatting-all');
    expect(active()).toBe(document.body);
    el('ion-router-outlet').innerHTML =
      '<div class="ion-page ion-page-invisible" data-state="app.chatting-all"><h1 id="t">Chatting</h1></div>';
    await frames();
    expect(active()).toBe(document.body);
    el('.ion-page-invisible').classList.remove('ion-page-invisible');
    await frames();
    expect(active()?.id).toBe('t');
    expect(shownScreen(document)?.dataset['state']).toBe('app.chatting-all');
  });

  it('lets the side menu finish closing first, then takes focus again if the menu gives it to the page', () => {
    vi.useFakeTimers();
    render(`
      <div class="ion-page" data-state="app">
        <ion-menu class="show-menu"><button id="entry">Home</button></ion-menu>
        <div class="ion-page" data-state="app.dashboard"><h1 id="name">Ada</h1></div>
      </div>`);
    el('#entry').focus();
    focus.entered('app.dashboard');
    expect(active()?.id).toBe('entry');

    const menu = el('ion-menu');
    menu.classList.remove('show-menu');
    menu.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
    expect(active()?.id).toBe('name');

    // The menu hands focus to the body as it finishes closing.
    (active() as HTMLElement).blur();
    vi.advanceTimersByTime(REFOCUS_DELAYS_MS[0] ?? 0);
    expect(active()?.id).toBe('name');
  });

  it('does not take focus back once the member has moved on to a control of the screen', () => {
    vi.useFakeTimers();
    render(
      `<div class="ion-page" data-state="login"><h1 id="t">Login</h1><button id="go">LOGIN</button></div>`,
    );
    focus.entered('login');
    expect(active()?.id).toBe('t');
    el('#go').focus();
    el('#go').blur();
    vi.advanceTimersByTime(Math.max(...REFOCUS_DELAYS_MS));
    expect(active()).toBe(document.body);
  });

  it('leaves focus in an overlay that the screen opens on entry, and skips a title hidden from readers', () => {
    render(`
      <div class="ion-page" data-state="intro">
        <section aria-hidden="true"><h1 id="first">Welcome to Starmeet</h1></section>
        <section aria-hidden="false"><h1 id="second">Welcome to Starmeet</h1></section>
      </div>
      <ion-alert><button id="ok">Ok</button></ion-alert>`);
    expect(screenHeading(el('.ion-page'))?.id).toBe('second');
    el('#ok').focus();
    focus.entered('intro');
    expect(active()?.id).toBe('ok');
  });

  it('after a transition, focuses the screen that came in unless focus is already in it', () => {
    render(`
      <div class="ion-page" data-state="app.chatting" id="new"><h1 id="t">Ann</h1><button id="send">Send</button></div>`);
    const page = el('#new');
    focus.transitionEnded(page);
    expect(active()?.id).toBe('t');
    el('#send').focus();
    focus.transitionEnded(page);
    expect(active()?.id).toBe('send');
  });
});

describe('focus given back after an overlay or the menu has closed', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('goes to the opener while it is shown, else to the title of the shown screen, never away from a control', () => {
    render(`
      <div class="ion-page ion-page-hidden" data-state="login"><button id="gone">LOGIN</button></div>
      <div class="ion-page" data-state="app.dashboard"><h1 id="title">Ada</h1><button id="opener">Chats</button>
        <button id="other">Other</button></div>`);
    const opener = document.getElementById('opener');
    returnFocus(document, opener);
    expect(active()?.id).toBe('opener');

    el('#other').focus();
    returnFocus(document, opener);
    expect(active()?.id).toBe('other');

    (active() as HTMLElement).blur();
    returnFocus(document, document.getElementById('gone'));
    expect(active()?.id).toBe('title');
  });

  it.each([
    ['forward from the last goes to the first', 2, false, 0],
    ['backward from the first goes to the last', 0, true, 2],
    ['backward from the menu itself goes to the last', null, true, 2],
    ['forward inside the list is left to the browser', 0, false, null],
    ['backward inside the list is left to the browser', 2, true, null],
  ])('Tab in the menu: %s', (_case, from, backwards, to) => {
    const controls = ['logo', 'home', 'logout'];
    const current = from === null ? null : (controls[from] ?? null);
    expect(wrappedTarget(controls, current, backwards)).toBe(to === null ? null : controls[to]);
  });
});

describe('the entries followed on the router', () => {
  it('reports each state entered, through a redirect too, and not a navigation that failed', async () => {
    const Blank = { render: () => null };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', redirect: '/login' },
        { path: '/login', component: Blank, meta: { state: 'login' } },
        { path: '/app/chatting/:chatId', component: Blank, meta: { state: 'app.chatting' } },
      ],
    });
    const entered: string[] = [];
    const stop = followScreenEntries(
      router,
      { entered: (state: string) => entered.push(state), transitionEnded: () => undefined } as never,
      document,
    );
    await router.push('/');
    await router.push('/app/chatting/7');
    await router.push('/app/chatting/7');
    await router.push('/app/chatting/8');
    stop();
    await router.push('/login');
    expect(entered).toEqual(['login', 'app.chatting', 'app.chatting']);
  });
});
