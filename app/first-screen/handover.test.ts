import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import * as screenFocus from '../shell/screenFocus';
import type { IntroDraft, LoginDraft } from './drafts';
import { FirstScreen } from './FirstScreen';
import { FirstScreenTakeover, HANDOVER_WAIT_MS } from './handover';

const frames = async (count = 3) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

function query<T extends Element = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`${selector} is not in the page`);
  return found;
}

/** The app's login as Ionic draws it, its UI kit elements not yet drawn. */
const APP_LOGIN = `
  <div class="ion-page" data-state="login">
    <h1 id="app-title" tabindex="-1">Login</h1>
    <ion-input><input id="app-email" type="email" /></ion-input>
    <ion-input><input id="app-password" type="password" /></ion-input>
  </div>`;

describe('the app taking over from the first screen', () => {
  let first: FirstScreen;
  let takeover: FirstScreenTakeover;
  let clock = 0;
  const logins: LoginDraft[] = [];
  const intros: IntroDraft[] = [];

  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    history.replaceState(null, '', '/');
    clock = 0;
    logins.length = 0;
    intros.length = 0;
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const start = (state: 'intro' | 'login') => {
    first = new FirstScreen(document, state, 'ios', true);
    first.show();
    takeover = new FirstScreenTakeover(document, first);
    takeover.receive('login', (draft) => logins.push(draft));
    takeover.receive('intro', (draft) => intros.push(draft));
    takeover.start(screenFocus, () => clock);
  };

  const typeEmail = (value: string) => {
    const input = query<HTMLInputElement>('.first-screen input[type="email"]');
    input.focus();
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };

  it('waits until the same screen is fully drawn, then hands over what was typed and the focus', async () => {
    start('login');
    typeEmail('ann@');
    query('#app').innerHTML = APP_LOGIN;
    await frames();
    // Ionic's elements are not drawn yet: the first screen stays, focus with it.
    expect(document.querySelector('.first-screen')).not.toBeNull();
    expect(takeover.keepsFocus(document.activeElement as Element)).toBe(true);

    for (const input of Array.from(document.querySelectorAll('ion-input'))) input.classList.add('hydrated');
    await frames();
    expect(logins).toEqual([{ fields: { email: 'ann@' }, submitted: false, pending: null }]);
    expect(document.querySelector('.first-screen')).toBeNull();
    expect(query('#app').classList.contains('app-behind-first-screen')).toBe(false);
    expect(document.activeElement?.id).toBe('app-email');
    // The screen focus leaves the handed control where it is.
    expect(takeover.keepsFocus(query('#app-email'))).toBe(true);
    expect(takeover.keepsFocus(query('#app-password'))).toBe(false);
  });

  it('waits for the last part of a screen drawn in parts, and is in front of the app until it goes', async () => {
    start('login');
    query('#app').innerHTML = APP_LOGIN.replaceAll('<ion-input>', '<ion-input class="hydrated">').replace(
      'data-state="login"',
      'data-state="login" data-drawing',
    );
    await frames();
    // Every element drawn so far is ready, but parts are still to come.
    expect(document.querySelector('.first-screen')).not.toBeNull();
    expect([takeover.inFront(), logins]).toEqual([true, []]);

    query('.ion-page').removeAttribute('data-drawing');
    await frames();
    expect(document.querySelector('.first-screen')).toBeNull();
    expect([takeover.inFront(), logins.length]).toEqual([false, 1]);
  });

  it("puts focus on the app's title when the first screen's title had it", async () => {
    start('login');
    query('#app').innerHTML = APP_LOGIN.replaceAll('<ion-input>', '<ion-input class="hydrated">');
    await frames();
    expect(document.activeElement?.id).toBe('app-title');
  });

  it("tells the app's intro that the member went on to login, then hands login over", async () => {
    start('intro');
    query('.first-screen .intro-skip').click();
    query('#app').innerHTML = '<div class="ion-page" data-state="intro"><h1>Welcome to Starmeet</h1></div>';
    await frames();
    expect(intros).toEqual([{ page: 0, continued: true }]);
    expect(document.querySelector('.first-screen')).not.toBeNull();

    query('#app').innerHTML = APP_LOGIN.replaceAll('<ion-input>', '<ion-input class="hydrated">');
    await frames();
    expect(intros).toHaveLength(1);
    expect(logins).toHaveLength(1);
    expect(document.querySelector('.first-screen')).toBeNull();
  });

  it('goes anyway when the app never shows the same screen', async () => {
    start('login');
    query('#app').innerHTML = '<div class="ion-page" data-state="forgot"><h1>Forgot Password</h1></div>';
    await frames();
    expect(document.querySelector('.first-screen')).not.toBeNull();
    clock = HANDOVER_WAIT_MS + 1;
    await frames();
    expect(document.querySelector('.first-screen')).toBeNull();
    expect(logins).toEqual([]);
  });
});
