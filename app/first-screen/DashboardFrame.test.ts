import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { pathOf } from '../navigation';
import * as screenFocus from '../shell/screenFocus';
import { dashboardStart } from './dashboardAhead';
import { DashboardFrame } from './DashboardFrame';
import { FirstScreenTakeover, HANDOVER_WAIT_MS } from './handover';

const PICTURE = 'http://stars.test/pictures/7.jpg?r=5';

/**
 * The frames are requested one after the other, so that three successive frames pass rather than
 * three callbacks in the same one.
 */
const frames = async (count = 3) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

/**
 * Throws where querySelector would give null, so that a missing element fails the test under its
 * own selector.
 */
function query<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`${selector} is not in the page`);
  return found;
}

/** The app's dashboard as the menu frame draws it: its bar's buttons, its title, its parts still coming. */
const appDashboard = (drawing: boolean) => `
  <div class="ion-page" data-state="app.dashboard" ${drawing ? 'data-drawing' : ''}>
    <ion-menu-button class="hydrated" aria-label="Open menu"></ion-menu-button>
    <h1 id="app-title" tabindex="-1">Zezododiz Izezuz Averi</h1>
    <ion-button class="frame-chat hydrated" aria-label="Chats"></ion-button>
  </div>`;

describe('dashboardStart', () => {
  // The tables name the keys without their "CapacitorStorage." prefix, which is cut off here
  // before the lookup; an absent key gives null, as in a real Storage.
  const storage = (keys: Record<string, string>): Pick<Storage, 'getItem'> => ({
    getItem: (key) => keys[key.replace('CapacitorStorage.', '')] ?? null,
  });

  it.each<[string, string, Record<string, string>, 'frame' | 'frame with picture' | null]>([
    ['a stored session at the start address', '/', { auth: '1' }, 'frame'],
    [
      'the dashboard with its last picture',
      // As the router names it: a reload of the dashboard opens here.
      pathOf('app.dashboard'),
      { auth: '1', picture: 'p/7.jpg' },
      'frame with picture',
    ],
    ['no stored session', '/', { picture: 'p/7.jpg' }, null],
    ['another screen of the signed-in area', '/profile', { auth: '1', picture: 'p/7.jpg' }, null],
  ])('%s', (_case, path, keys, expected) => {
    // A null start means that no frame is drawn; otherwise a missing or empty picture counts as
    // the plain frame.
    const start = dashboardStart(path, storage(keys));
    const drawn = start === null ? null : start.picture ? 'frame with picture' : 'frame';
    expect(drawn).toBe(expected);
  });
});

describe("the dashboard's frame", () => {
  let clicks: string[];

  // `#app` has to be there before a frame is shown, because putInFront looks it up by its id to
  // mark it as being behind.
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    clicks = [];
  });
  // A frame hangs on the body and not in `#app`, so one that a test leaves open is removed with
  // the body's content.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The default stands in for a left-out argument only: `show(null)` really draws a frame without
  // a picture.
  const show = (picture: string | null = PICTURE) => {
    const frame = new DashboardFrame(document, 'md', picture);
    frame.show();
    return frame;
  };

  it("is busy, named like the app's screen, and shows the member's picture at once", () => {
    show();
    const frame = query('.dash-frame');
    expect(frame.getAttribute('aria-busy')).toBe('true');
    expect(document.title).toBe('Dashboard · Starmeet');
    expect(document.activeElement).toBe(query('.dash-frame h1'));
    expect(query('.dash-frame h1').textContent).toBe('Zezododiz Izezuz Averi');
    expect(query<HTMLImageElement>('.dash-frame img.prof-avatar').getAttribute('src')).toBe(PICTURE);
    // The labels come in document order, which is also the order in which the buttons are reached
    // by keyboard: menu first, then chats.
    expect(
      Array.from(frame.querySelectorAll('button')).map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Open menu', 'Chats']);
    // The app's page stays unseen behind it.
    expect(query('#app').classList.contains('app-behind-first-screen')).toBe(true);
  });

  it('shows the person icon where no picture is known yet, never an empty picture', () => {
    show(null);
    expect(document.querySelector('.dash-frame img.prof-avatar')).toBeNull();
    expect(document.querySelector('.dash-frame svg.prof-avatar-empty')).not.toBeNull();
  });

  // The takeover reads the time through a function, so a test that later sets `clock.now` on the
  // same object moves the takeover's time on.
  const handOver = (frame: DashboardFrame, clock: { now: number }) => {
    const takeover = new FirstScreenTakeover(document, frame);
    takeover.start(screenFocus, () => clock.now);
    return takeover;
  };

  // Listens to the labelled elements inside `#app` only, so taps on the frame's own buttons are
  // not counted. It has to run after `#app` is filled and before the frames in which the takeover
  // passes the tap on.
  const countClicks = () => {
    for (const button of Array.from(document.querySelectorAll('#app [aria-label]')))
      button.addEventListener('click', () => clicks.push(button.getAttribute('aria-label') ?? ''));
  };

  it("stays until the app's dashboard is drawn with its reply, then gives focus to its title", async () => {
    const frame = show();
    const takeover = handOver(frame, { now: 0 });
    query('#app').innerHTML = appDashboard(true);
    await frames();
    expect([document.querySelector('.dash-frame') !== null, takeover.inFront()]).toEqual([true, true]);

    // The page element stays and only its mark goes, so the takeover has to notice a changed
    // attribute and not just new markup.
    query('#app .ion-page').removeAttribute('data-drawing');
    await frames();
    expect(document.querySelector('.dash-frame')).toBeNull();
    expect(query('#app').classList.contains('app-behind-first-screen')).toBe(false);
    expect(document.activeElement?.id).toBe('app-title');
  });

  // Both rows tap their button twice and then the menu. In the second row the frame keeps 'chats'
  // from the first tap and drops the later 'menu', so one click on "Chats" is expected.
  it.each([
    ['the menu button', '.df-menu', ['Open menu']],
    ['the chat button, twice, then the menu button', '.df-chat', ['Chats']],
  ])('carries out a tap on %s once the app has taken over, once', async (_case, selector, expected) => {
    const frame = show();
    handOver(frame, { now: 0 });
    query(selector).click();
    query(selector).click();
    query('.df-menu').click();
    query('#app').innerHTML = appDashboard(false);
    countClicks();
    await frames();
    expect(clicks).toEqual(expected);
  });

  it('moves focus to the same button of the app when one of the bar had it', async () => {
    const frame = show();
    handOver(frame, { now: 0 });
    query('.df-chat').focus();
    query('#app').innerHTML = appDashboard(false);
    await frames();
    // The frame's button is known by its control name 'chats', and its counterpart in the app's
    // markup is the button with the class `frame-chat`.
    expect(document.activeElement?.classList.contains('frame-chat')).toBe(true);
  });

  it('gives way at once when the app shows another screen (a session that has run out)', async () => {
    const frame = show();
    handOver(frame, { now: 0 });
    query('.df-menu').click();
    // This login page has an "Open menu" button too, so an empty list of clicks shows that the tap
    // was dropped because of the screen, not for want of a button to click.
    query('#app').innerHTML =
      '<div class="ion-page" data-state="login"><ion-menu-button class="hydrated" aria-label="Open menu"></ion-menu-button><h1>Login</h1></div>';
    countClicks();
    await frames();
    expect(document.querySelector('.dash-frame')).toBeNull();
    // The tap was meant for the dashboard's bar: nothing is carried out on another screen.
    expect(clicks).toEqual([]);
  });

  it('goes when the app never draws its dashboard', async () => {
    const clock = { now: 0 };
    const frame = show();
    handOver(frame, clock);
    query('#app').innerHTML = appDashboard(true);
    await frames();
    expect(document.querySelector('.dash-frame')).not.toBeNull();
    // The markup still says that the dashboard is being drawn; the time going past the limit is
    // the one thing that changes.
    clock.now = HANDOVER_WAIT_MS + 1;
    await frames();
    expect(document.querySelector('.dash-frame')).toBeNull();
  });
});
