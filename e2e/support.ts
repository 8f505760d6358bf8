import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import io from 'socket.io-client';

import { SERVER_PORT, SERVER_SOCKET_PORT } from '../playwright.config';

/** The companion server that the browser tests run against, serving the app built for them. */
export const SERVER = `http://127.0.0.1:${SERVER_PORT}`;
/** The realtime server beside it. */
export const SOCKET_SERVER = `http://127.0.0.1:${SERVER_SOCKET_PORT}`;

/** The password of the demo account, and of every member that `newMembers` and `newPair` make. */
export const PASSWORD = 'Starmeet2026';

/** The screen of `state` while it is the one shown (kept screens stay in the page, hidden). */
export function shown(page: Page, state: string): Locator {
  return page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);
}

/**
 * Where the side menu has come to rest: "open" or "closed", once its panel is in the same place twice in a
 * row (a closing menu still says it is open until its slide ends).
 */
export async function menuAtRest(page: Page): Promise<'open' | 'closed'> {
  const menu = page.locator('ion-menu');
  // The menu is drawn when it is first asked for.
  if ((await menu.count()) === 0) return 'closed';
  const panel = async () => {
    const shownNow = await menu.evaluate((element) => element.classList.contains('show-menu'));
    const box = shownNow ? await menu.locator('.menu-inner').boundingBox() : null;
    return box ? `open at ${Math.round(box.x)}` : 'closed';
  };
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await panel();
        const settled = now === last;
        last = now;
        return settled;
      },
      { intervals: [150] },
    )
    .toBe(true);
  return last === 'closed' ? 'closed' : 'open';
}

/** Opens the side menu from the screen of `state`, which is the one shown, and taps one of its entries. */
export async function fromMenu(page: Page, state: string, entry: string): Promise<void> {
  // Now and then (about one journey in several hundred menu visits) Ionic's menu comes back open after an
  // entry was tapped, when the next screen's loading overlay appears during its closing slide. The
  // member then sees the menu open and taps the entry in it; so does the test. Either way it must first
  // have come to rest.
  if ((await menuAtRest(page)) === 'closed') await shown(page, state).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

/** Puts keys into the app's ordinary store on this device, as it keeps them in a browser, before each page load. */
export async function storeKeys(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, keys);
}

/** Fills the login screen and taps "LOGIN". */
export async function submitLogin(page: Page, email: string, password = PASSWORD): Promise<void> {
  const login = shown(page, 'login');
  await login.getByPlaceholder('Email *').fill(email);
  await login.getByPlaceholder('Password *').fill(password);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

/** Signs in on a device that has seen the intro and accepted the terms, and waits for the dashboard. */
export async function signInToDashboard(page: Page, email: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.terms', '1');
  });
  await page.goto(`${SERVER}/`);
  await submitLogin(page, email);
  await expect(shown(page, 'app.dashboard')).toBeVisible();
}

/**
 * Whether the app holds a session token on this device. The web build seals it in IndexedDB (see
 * app/platform/storage.ts, whose names these are); only its presence is read, never the token.
 */
export function tokenStored(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('starmeet-credentials');
        // Opening must not create the database: the app's own first open would then find no stores.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('secrets')) {
            db.close();
            resolve(false);
            return;
          }
          const count = db.transaction('secrets').objectStore('secrets').count('token');
          count.onsuccess = () => {
            db.close();
            resolve(count.result > 0);
          };
          count.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
  );
}

/**
 * Signs in like `signInToDashboard`, but "intro" and "terms" are stored once instead of at every load,
 * and it waits until the session has reached the stores (the token is written last): the test can then
 * change what is stored and start the app again on exactly what it left.
 */
export async function signInStored(page: Page, email: string): Promise<void> {
  await page.goto(`${SERVER}/`);
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.terms', '1');
  });
  await page.goto(`${SERVER}/`);
  await submitLogin(page, email);
  await expect(shown(page, 'app.dashboard')).toBeVisible();
  await expect.poll(() => tokenStored(page)).toBe(true);
}

/** Drags a sliding row from its right edge to its left, as a finger would, to show its buttons. */
export async function swipeLeft(page: Page, item: Locator): Promise<void> {
  const box = await item.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
}

/** The password of every member made by `newMember`. */
export const NEW_MEMBER_PASSWORD = 'Orbit2026';

export interface NewMember {
  id: number;
  email: string;
  username: string;
  firstName: string;
  lastName: string;
  birthDate: string;
  /** "1" male, "2" female, as the signup form sends it. */
  gender: string;
  interestedIn: string;
  password: string;
}

export interface NewMemberOptions {
  firstName?: string;
  lastName?: string;
  /** YYYY-MM-DD; it decides the member's two signs and so their best matches. */
  birthDate?: string;
  /** "1" male, "2" female (the default); the member is interested in the other one. */
  gender?: '1' | '2';
  /** A place of the server's gazetteer; New York City when not given. */
  location?: string;
}

interface FixtureMember {
  id: number;
  email: string;
  username: string;
  first_name: string;
  last_name: string;
  birth_date: string;
  gender: number;
  interested_in: number;
}

/**
 * Members written by the test server's fixtures (/dev/fixtures, served where the outbox is): activated, as a
 * completed signup leaves them, new to the database, so tests never share one and never depend on the demo
 * data's numbering. What `options` leaves out the server makes up: unique addresses and names.
 */
async function fixture(request: APIRequestContext, path: string, data: object): Promise<FixtureMember[]> {
  const reply = await request.post(`${SERVER}/dev/fixtures/${path}`, { data });
  expect(reply.status(), await reply.text()).toBe(200);
  return ((await reply.json()) as { members: FixtureMember[] }).members;
}

const fixtureFields = (
  options: NewMemberOptions & { email?: string; username?: string },
  password: string,
) => ({
  password,
  email: options.email,
  username: options.username,
  first_name: options.firstName,
  last_name: options.lastName,
  birth_date: options.birthDate,
  gender: options.gender,
  location: options.location,
});

const asNewMember = (made: FixtureMember, password: string): NewMember => ({
  id: made.id,
  email: made.email,
  username: made.username,
  firstName: made.first_name,
  lastName: made.last_name,
  birthDate: made.birth_date,
  gender: String(made.gender),
  interestedIn: String(made.interested_in),
  password,
});

/** `count` new members (or one for each of `options`), signing in with PASSWORD. */
export async function newMembers(
  request: APIRequestContext,
  count: number | NewMemberOptions[],
): Promise<NewMember[]> {
  const list = typeof count === 'number' ? Array.from({ length: count }, () => ({})) : count;
  const made = await fixture(request, 'members', {
    members: list.map((options) => fixtureFields(options, PASSWORD)),
  });
  return made.map((member) => asNewMember(member, PASSWORD));
}

/** The address of a new member of the test's own (from `newMembers`), to sign in with PASSWORD. */
export async function freshMemberEmail(request: APIRequestContext): Promise<string> {
  const [member] = await newMembers(request, 1);
  if (!member) throw new Error('the server made no member');
  return member.email;
}

/**
 * Two new members, signing in with PASSWORD, the second among the first one's best matches: of the gender
 * the first is interested in and born under the first one's best Western sign, as the server's zodiac
 * engine ranks them.
 */
export async function newPair(
  request: APIRequestContext,
  first: NewMemberOptions = {},
  second: Pick<NewMemberOptions, 'firstName' | 'lastName' | 'location'> = {},
): Promise<[NewMember, NewMember]> {
  const [a, b] = await fixture(request, 'pairs', {
    first: fixtureFields(first, PASSWORD),
    second: fixtureFields(second, PASSWORD),
  });
  if (!a || !b) throw new Error('the server made no pair');
  return [asNewMember(a, PASSWORD), asNewMember(b, PASSWORD)];
}

/** A conversation of `texts` from `from` to `to`, stored as the realtime server stores them: unread by `to`. */
export async function newConversation(
  request: APIRequestContext,
  from: { id: number | string },
  to: { id: number | string },
  texts: string[],
): Promise<void> {
  const reply = await request.post(`${SERVER}/dev/fixtures/conversations`, {
    data: { from: Number(from.id), to: Number(to.id), texts },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

let made = 0;

/** The activation link that the server mailed to `email`, read from the development outbox. */
export async function activationLink(request: APIRequestContext, email: string): Promise<string> {
  let link = '';
  await expect(async () => {
    const outbox = await (await request.get(`${SERVER}/dev/outbox`)).text();
    const row = outbox.split('<tr').find((part) => part.includes(email));
    const message = row?.match(/href="(\/dev\/outbox\/\d+)"/)?.[1];
    expect(message).toBeTruthy();
    const body = await (await request.get(`${SERVER}${message}`)).text();
    link = body.match(/https?:\/\/[^"<\s]+\/account\/activate\?token=[A-Za-z0-9_-]+/)?.[0] ?? '';
    expect(link).not.toBe('');
  }).toPass({ timeout: 10_000 });
  return link;
}

/**
 * A new member, activated, signing in with NEW_MEMBER_PASSWORD, made through the fixtures (the signup and
 * its activation mail have journeys of their own).
 */
export async function newMember(
  request: APIRequestContext,
  options: NewMemberOptions = {},
): Promise<NewMember> {
  made++;
  const tag = `${test.info().project.name}${test.info().workerIndex}x${made}x${Date.now().toString(36)}`;
  const [member] = await fixture(request, 'members', {
    members: [
      fixtureFields(
        {
          email: `member-${tag}@example.com`,
          username: `orbit${tag}`,
          firstName: `Vega${made}`,
          lastName: 'Lyra',
          birthDate: '1992-04-12',
          gender: '2',
          location: 'New York City',
          ...options,
        },
        NEW_MEMBER_PASSWORD,
      ),
    ],
  });
  if (!member) throw new Error('the server made no member');
  return asNewMember(member, NEW_MEMBER_PASSWORD);
}

/** A session of the member's own, for what a test does through the server behind the app's back. */
export async function tokenOf(request: APIRequestContext, member: NewMember): Promise<string> {
  const reply = await request.post(`${SERVER}/api/login`, {
    data: { email: member.email, password: member.password },
  });
  return ((await reply.json()) as { token: string }).token;
}

/** Lets other members see the member by user name ("Username as my display name"), as edit profile does. */
export async function showUsername(request: APIRequestContext, member: NewMember): Promise<void> {
  const reply = await request.post(`${SERVER}/api/user/update`, {
    headers: { authorization: `Bearer ${await tokenOf(request, member)}` },
    data: {
      first_name: member.firstName,
      last_name: member.lastName,
      date_of_birth: member.birthDate,
      gender: member.gender,
      intrested_in: member.interestedIn,
      marital_status: '1',
      location: 'New York City',
      about: 'Here for the stars.',
      is_private: 0,
      is_notify: 1,
      username_as_display: 1,
    },
  });
  expect(await reply.json()).toMatchObject({ success: true });
}

/** Sends one chat message from `from` to `to` over the realtime server, as the app does, and waits for it to be stored. */
export async function sendChatMessage(
  request: APIRequestContext,
  from: NewMember,
  to: NewMember,
  text: string,
): Promise<void> {
  const token = await tokenOf(request, from);
  const socket = io(SOCKET_SERVER, { transports: ['websocket'], forceNew: true, reconnection: false });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('get:socket_id', () => resolve());
      socket.once('connect_error', (error: Error) => reject(error));
      socket.once('connect', () => socket.emit('user:initialize', { user_id: from.id, token }));
    });
    const ack = await new Promise<unknown>((resolve) =>
      socket.emit('chat:received', { from: from.id, to: to.id, message: text }, resolve),
    );
    expect(ack).toMatchObject({ status: true });
  } finally {
    socket.close();
  }
}

/** Signs a member made by `newMember` or `newMembers` in on a device that has seen the intro and accepted the terms. */
export async function signInNewMember(page: Page, member: NewMember): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.terms', '1');
  });
  await page.goto(`${SERVER}/`);
  await submitLogin(page, member.email, member.password);
  await expect(shown(page, 'app.dashboard')).toBeVisible();
}

/**
 * A day of the open birth-date calendar, once its month has slid into place: the calendar renders the
 * months beside the shown one too, and a tap while it still scrolls lands on whatever day passes by.
 */
export async function calendarDay(page: Page, year: number, month: number, day: number): Promise<Locator> {
  const modal = page.locator('.date-picker-modal');
  const cell = modal.locator(
    `ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`,
  );
  await expect
    .poll(async () => {
      const [box, frame] = await Promise.all([
        cell.boundingBox(),
        modal.locator('ion-datetime').boundingBox(),
      ]);
      return box !== null && frame !== null && box.x >= frame.x && box.x + box.width <= frame.x + frame.width;
    })
    .toBe(true);
  return cell;
}
