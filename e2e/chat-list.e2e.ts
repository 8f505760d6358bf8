import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import io from 'socket.io-client';

import { SERVER_SOCKET_PORT } from '../playwright.config';
import { newMembers, PASSWORD, SERVER, shown, signInToDashboard, swipeLeft } from './support';

const SOCKET_URL = `http://127.0.0.1:${SERVER_SOCKET_PORT}`;
const ANSWER_WAIT_MS = 5_000;

interface Member {
  email: string;
  id: number;
  token: string;
}

async function restLogin(email: string): Promise<Member> {
  const response = await fetch(`${SERVER}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await response.json()) as { user_id: number | string; token: string };
  return { email, id: Number(body.user_id), token: body.token };
}

/** Members of the test's own, each signed in through the API. */
async function members(page: Page, count: number): Promise<Member[]> {
  return Promise.all((await newMembers(page.request, count)).map((made) => restLogin(made.email)));
}

/** A second phone, as the raw protocol client: announced, then sending messages and waiting for their ack. */
class PhoneClient {
  private constructor(
    private readonly socket: ReturnType<typeof io>,
    readonly member: Member,
  ) {}

  static async open(member: Member): Promise<PhoneClient> {
    const socket = io(SOCKET_URL, { transports: ['websocket'], forceNew: true, reconnection: false });
    const announced = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no "get:socket_id"')), ANSWER_WAIT_MS);
      socket.once('get:socket_id', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    socket.once('connect', () =>
      socket.emit('user:initialize', { user_id: String(member.id), token: member.token }, () => undefined),
    );
    await announced;
    return new PhoneClient(socket, member);
  }

  send(to: Member, message: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no acknowledgement')), ANSWER_WAIT_MS);
      this.socket.emit(
        'chat:received',
        { from: String(this.member.id), to: String(to.id), message },
        (ack: { status: boolean }) => {
          clearTimeout(timer);
          if (ack.status) resolve();
          else reject(new Error('the message was refused'));
        },
      );
    });
  }

  close(): void {
    this.socket.close();
  }
}

async function openChatList(page: Page, email: string): Promise<Locator> {
  await signInToDashboard(page, email);
  await shown(page, 'app.dashboard').locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Chatting' }).click();
  const list = shown(page, 'app.chatting-all');
  await expect(list).toBeVisible();
  await expect(page.locator('ion-loading.app-loading')).toHaveCount(0);
  return list;
}

async function secondPhone(browser: Browser): Promise<Page> {
  const { viewport, userAgent, isMobile, hasTouch, deviceScaleFactor } = test.info().project.use;
  const context = await browser.newContext({ viewport, userAgent, isMobile, hasTouch, deviceScaleFactor });
  return context.newPage();
}

const row = (list: Locator, name: string) => list.locator('.chat-row', { hasText: name });
const tile = (list: Locator, name: string) => list.locator('.chat-tile', { hasText: name });
const notice = (page: Page) => page.locator('ion-loading.app-timed-notice');

/** The words as the member sees them, after the styles (an upper-case style would show in them). */
function visibleTexts(found: Locator): Promise<string[]> {
  return found.evaluateAll((elements) =>
    elements.map((element) => (element as HTMLElement).innerText.trim()),
  );
}

/** Swipes a "Recent" row to the left; the buttons behind it must read `buttons`, in that order. */
async function swipe(page: Page, list: Locator, name: string, buttons: string[]): Promise<Locator> {
  const item = row(list, name);
  await swipeLeft(page, item);
  const options = item.locator('ion-item-option');
  await expect(options.first()).toBeVisible();
  expect(await visibleTexts(options)).toEqual(buttons);
  return options;
}

async function swipeAndTap(
  page: Page,
  list: Locator,
  name: string,
  button: string,
  buttons: string[],
): Promise<void> {
  const options = await swipe(page, list, name, buttons);
  await options.filter({ hasText: button }).click();
}

/** How `viewer`'s chat list names `partner`, as the server lists it. */
async function partnerName(viewer: Member, partner: Member): Promise<string> {
  const response = await fetch(`${SERVER}/api/user/chats`, {
    headers: { Authorization: `Bearer ${viewer.token}` },
  });
  const { chats } = (await response.json()) as {
    chats: {
      chat_to_user: {
        id: number;
        first_name: string;
        last_name: string;
        username?: string;
        username_as_display?: number | string;
      };
    }[];
  };
  const found = chats.find((chat) => chat.chat_to_user.id === partner.id)?.chat_to_user;
  if (!found) throw new Error('no conversation');
  // Members who chose so are shown by their user name.
  const byUsername = String(found.username_as_display) === '1' && (found.username ?? '') !== '';
  return byUsername ? (found.username ?? '') : `${found.first_name} ${found.last_name}`;
}

test.describe('the chat list against the companion server', () => {
  test('a member without conversations sees "No Chats" under both tabs', async ({ page }) => {
    const [loner] = await newMembers(page.request, 1);
    if (loner === undefined) throw new Error('members missing');
    const list = await openChatList(page, loner.email);
    const tabs = list.getByRole('tab');
    expect(await visibleTexts(tabs)).toEqual(['Recent', 'All People']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    const heading = list.getByRole('heading', { name: 'No Chats', exact: true });
    await expect(heading).toBeVisible();

    await list.getByRole('tab', { name: 'All People' }).click();
    await expect(tabs.last()).toHaveAttribute('aria-selected', 'true');
    await expect(heading).toBeVisible();
    await expect(list.locator('.chat-row, .chat-tile')).toHaveCount(0);
  });

  test('a live message moves its row to the top with the new preview and refreshes the menu badge', async ({
    page,
  }) => {
    const [a, b, c] = await members(page, 3);
    if (!a || !b || !c) throw new Error('members missing');
    const [fromB, fromC] = await Promise.all([PhoneClient.open(b), PhoneClient.open(c)]);
    try {
      await fromB.send(a, 'first from b');
      await fromC.send(a, 'first from c');
      const bName = await partnerName(a, b);
      const list = await openChatList(page, a.email);
      const rows = list.locator('.chat-row');
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(1)).toContainText('first from b');
      await expect(list.locator('.frame-chat-badge')).toHaveText('2');

      await fromB.send(a, 'two<br />lines');
      await expect(rows.first()).toContainText('two lines');
      await expect(rows.first().locator('.chat-row-name')).toHaveText(bName);
      await expect(rows.first().locator('.chat-row-time')).toHaveText(/^(1[0-2]|[1-9]):[0-5]\d (am|pm)$/);
      await expect(list.locator('.frame-chat-badge')).toHaveText('3');
      await list.locator('ion-menu-button').click();
      await expect(
        page.locator('ion-menu ion-item', { hasText: 'Chatting' }).locator('ion-badge'),
      ).toHaveText('3');
      await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close());

      await fromC.send(a, '<b>bold</b> & <i>x</i>');
      await expect(rows.first()).toContainText('<b>bold</b> & <i>x</i>');
    } finally {
      fromB.close();
      fromC.close();
    }
  });

  test('block, the notices of each side and tab, and unblock', async ({ page, browser }) => {
    const [a, b] = await members(page, 2);
    if (!a || !b) throw new Error('members missing');
    const fromB = await PhoneClient.open(b);
    try {
      await fromB.send(a, 'hello a');
    } finally {
      fromB.close();
    }
    const bName = await partnerName(a, b);
    const aName = await partnerName(b, a);

    const list = await openChatList(page, a.email);
    await swipeAndTap(page, list, bName, 'Block', ['Block', 'Delete']);
    await expect(notice(page)).toContainText('User Blocked');
    await expect(row(list, bName).locator('.partner-picture.dimmed')).toHaveCount(1);
    await expect(notice(page)).toHaveCount(0);

    await row(list, bName).locator('ion-item').click();
    await expect(notice(page)).toContainText('User is Blocked..Swipe left to Unblock');
    await expect(notice(page)).toHaveCount(0);
    await list.getByRole('tab', { name: 'All People' }).click();
    await tile(list, bName).click();
    await expect(notice(page)).toContainText('User is Blocked..Unblock from chatting list');

    const other = await secondPhone(browser);
    try {
      const theirs = await openChatList(other, b.email);
      await expect(theirs.locator('.partner-picture.dimmed')).toHaveCount(0);
      await row(theirs, aName).locator('ion-item').click();
      await expect(notice(other)).toContainText('User has blocked you..messages cannot be sent');
      await expect(shown(other, 'app.chatting-all')).toBeVisible();
      await expect(notice(other)).toHaveCount(0);
      await swipe(other, theirs, aName, ['Delete']);
    } finally {
      await other.context().close();
    }

    await expect(notice(page)).toHaveCount(0);
    await list.getByRole('tab', { name: 'Recent' }).click();
    await swipeAndTap(page, list, bName, 'Unblock', ['Unblock', 'Delete']);
    await expect(notice(page)).toContainText('User Unblocked');
    await expect(row(list, bName).locator('.partner-picture.dimmed')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await row(list, bName).locator('ion-item').click();
    await expect(shown(page, 'app.chatting')).toBeVisible();
    await expect(page).toHaveURL(`${SERVER}/app/chatting/${b.id}`);
  });

  test('delete removes the conversation from both tabs', async ({ page }) => {
    const [a, b, c] = await members(page, 3);
    if (!a || !b || !c) throw new Error('members missing');
    const [fromB, fromC] = await Promise.all([PhoneClient.open(b), PhoneClient.open(c)]);
    try {
      await fromB.send(a, 'from b');
      await fromC.send(a, 'from c');
    } finally {
      fromB.close();
      fromC.close();
    }
    const list = await openChatList(page, a.email);
    const cRow = list.locator('.chat-row').first();
    await expect(cRow).toContainText('from c');
    const cName = (await cRow.locator('.chat-row-name').textContent())?.trim() ?? '';
    await swipeAndTap(page, list, cName, 'Delete', ['Block', 'Delete']);
    await expect(list.locator('.chat-row')).toHaveCount(1);
    await expect(row(list, cName)).toHaveCount(0);
    await list.getByRole('tab', { name: 'All People' }).click();
    await expect(list.locator('.chat-tile')).toHaveCount(1);
    await expect(tile(list, cName)).toHaveCount(0);
  });
});
