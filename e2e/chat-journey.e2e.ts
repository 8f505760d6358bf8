import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { fromMenu, newPair, SERVER, shown, signInToDashboard, swipeLeft } from './support';

const BEST_MATCHES_OPENING = `${SERVER}/api/user/best/matches?page=1&matches=best_3`;

interface SignGroup {
  signs_id: number;
  users: {
    id: number;
    username: string;
    username_as_display: number | string;
    first_name: string;
    last_name: string;
  }[];
}
interface BestMatchReply {
  best_match: { western_zodiac?: SignGroup[] }[];
}

/** A phone of its own, the same device as the project's. */
async function phone(browser: Browser): Promise<Page> {
  const { viewport, userAgent, isMobile, hasTouch, deviceScaleFactor } = test.info().project.use;
  const context = await browser.newContext({ viewport, userAgent, isMobile, hasTouch, deviceScaleFactor });
  return context.newPage();
}

/** Signs in on a device that has seen the intro and accepted the terms; resolves with the member's id. */
async function signIn(page: Page, email: string): Promise<string> {
  await signInToDashboard(page, email);
  const id = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'));
  expect(Number(id)).toBeGreaterThan(0);
  return String(id);
}

/** Opens the chat list as a new visit: through the dashboard, so that it is never the screen already shown. */
async function openChatList(page: Page, state: string): Promise<Locator> {
  if (state !== 'app.dashboard') {
    await fromMenu(page, state, 'Home');
    await expect(shown(page, 'app.dashboard')).toBeVisible();
  }
  await fromMenu(page, 'app.dashboard', 'Chatting');
  const list = shown(page, 'app.chatting-all');
  await expect(list).toBeVisible();
  await expect(page.locator('ion-loading.app-loading')).toHaveCount(0);
  return list;
}

/** Waits until this phone has been announced, so the server delivers the member's messages to it. */
async function announced(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.socket_id')))
    .not.toBeNull();
}

const notice = (page: Page) => page.locator('ion-loading.app-timed-notice');
const row = (list: Locator, name: string) => list.locator('.chat-row', { hasText: name });
const bubbles = (page: Page) => shown(page, 'app.chatting').locator('.chat-bubble-row');
const topBadge = (list: Locator) => list.locator('.frame-chat-badge');
const menuBadge = (page: Page) =>
  page.locator('ion-menu ion-item', { hasText: 'Chatting' }).locator('ion-badge');

async function send(page: Page, text: string): Promise<void> {
  const screen = shown(page, 'app.chatting');
  await screen.locator('ion-textarea textarea').fill(text);
  await screen.getByRole('button', { name: 'Send' }).click();
  await expect(screen.locator('ion-textarea textarea')).toHaveValue('');
}

/** Swipes a "Recent" row to the left and taps one of the buttons behind it. */
async function swipeAndTap(page: Page, list: Locator, name: string, button: string): Promise<void> {
  const item = row(list, name);
  await swipeLeft(page, item);
  await item.locator('ion-item-option', { hasText: button }).click();
}

/** Waits until a notice and the reload behind it are over, so the list shows what the server holds. */
async function settled(page: Page): Promise<void> {
  await expect(notice(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('two members chatting through the companion server', () => {
  test('a first message found through Best Matches, read, answered, then blocked, unblocked and deleted', async ({
    browser,
    page,
  }) => {
    // Two phones sign in and walk through nine screens between them.
    test.setTimeout(90_000);
    // A pair of its own (a conversation, a block or a deletion stays on the server for the rest of the
    // run), the second among the first one's best matches.
    const [{ email: emailA }, { email: emailB }] = await newPair(page.request);
    const phoneA = page;
    const phoneB = await phone(browser);
    try {
      const idB = await signIn(phoneB, emailB);
      const idA = await signIn(phoneA, emailA);

      // B waits on the chat list; a fresh member has no conversation and nothing unread.
      const listB = await openChatList(phoneB, 'app.dashboard');
      await expect(listB.locator('.chats-empty-title')).toHaveText('No Chats');
      await expect(topBadge(listB)).toHaveText('0');
      await announced(phoneB);

      // A finds B's card in the Best Matches, in the sign group the server lists B in.
      const opening = phoneA.waitForResponse((response) => response.url() === BEST_MATCHES_OPENING);
      await fromMenu(phoneA, 'app.dashboard', 'Best Matches');
      const results = shown(phoneA, 'app.search-result');
      await expect(results).toBeVisible();
      const reply = (await (await opening).json()) as BestMatchReply;
      const groups = reply.best_match.find((entry) => entry.western_zodiac)?.western_zodiac ?? [];
      const groupOfB = groups.find((group) => group.users.some((user) => String(user.id) === idB));
      expect(groupOfB, 'B is among A\u2019s best matches').toBeDefined();
      await results.locator(`[data-slider="western"] [data-sign-id="${groupOfB?.signs_id}"]`).click();
      const cardOfB = results.locator(`[data-grid="western"] [data-member-id="${idB}"]`);
      await cardOfB.getByRole('button', { name: 'CONNECT' }).click();
      await expect(shown(phoneA, 'app.chatting')).toBeVisible();
      await expect(phoneA).toHaveURL(`${SERVER}/app/chatting/${idB}`);
      await announced(phoneA);
      const screenA = shown(phoneA, 'app.chatting');
      const nameB = await screenA.locator('.chat-partner-name').innerText();
      // A member who chose to be known by their user name is shown by it.
      const userB = groupOfB?.users.find((user) => String(user.id) === idB);
      expect(nameB).toBe(
        String(userB?.username_as_display) === '1'
          ? userB?.username
          : `${userB?.first_name} ${userB?.last_name}`,
      );

      // Two lines, the second ended by a smiley from the panel.
      const field = screenA.locator('ion-textarea textarea');
      await field.click();
      await field.pressSequentially('Hello');
      await field.press('Shift+Enter');
      await field.pressSequentially('there');
      await screenA.getByRole('button', { name: 'Smileys' }).click();
      await screenA.getByRole('button', { name: 'smile', exact: true }).click();
      await expect(field).toHaveValue('Hello\nthere :smile:');
      await screenA.getByRole('button', { name: 'Send' }).click();
      await expect(field).toHaveValue('');
      await expect(bubbles(phoneA).last()).toHaveClass(/chat-bubble-row--own/);

      // B's badges count the message at once; the row itself comes with the next visit of the list.
      await expect(topBadge(listB)).toHaveText('1');
      await listB.locator('ion-menu-button').click();
      await expect(menuBadge(phoneB)).toHaveText('1');
      await phoneB.locator('ion-menu ion-item', { hasText: 'Home' }).click();
      await expect(shown(phoneB, 'app.dashboard')).toBeVisible();
      const listAgain = await openChatList(phoneB, 'app.dashboard');
      const rowsB = listAgain.locator('.chat-row');
      await expect(rowsB).toHaveCount(1);
      const preview = rowsB.first().locator('.chat-row-preview');
      await expect(preview).toHaveText(/^Hello there\s*$/);
      await expect(preview.locator('br')).toHaveCount(0);
      await expect(preview.locator('img')).toHaveAttribute('alt', ':smile:');
      await expect(topBadge(listAgain)).toHaveText('1');
      const nameA = await rowsB.first().locator('.chat-row-name').innerText();

      await rowsB.first().locator('ion-item').click();
      await expect(shown(phoneB, 'app.chatting')).toBeVisible();
      await expect(phoneB).toHaveURL(`${SERVER}/app/chatting/${idA}`);
      await expect(shown(phoneB, 'app.chatting').locator('.chat-partner-name')).toHaveText(nameA);
      const received = bubbles(phoneB).last();
      await expect(received).toHaveClass(/chat-bubble-row--partner/);
      await expect(received.locator('.chat-bubble')).toHaveText('Hellothere ');
      await expect(received.locator('.chat-bubble br')).toHaveCount(1);
      const smiley = received.locator('.chat-bubble img');
      await expect(smiley).toHaveAttribute('src', /^img\/Emoji Smiley\/[^/]+\.png$/);
      await expect
        .poll(() => smiley.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);

      await announced(phoneB);
      await send(phoneB, 'Lovely to hear from you');
      const answer = bubbles(phoneA).last();
      await expect(answer).toHaveClass(/chat-bubble-row--partner/);
      await expect(answer.locator('.chat-bubble')).toHaveText('Lovely to hear from you');

      // Back on A's side the list previews B's answer.
      await screenA.getByRole('button', { name: 'Back' }).click();
      await expect(shown(phoneA, 'app.search-result')).toBeVisible();
      const listA = await openChatList(phoneA, 'app.search-result');
      await expect(row(listA, nameB).locator('.chat-row-preview')).toHaveText('Lovely to hear from you');

      await swipeAndTap(phoneA, listA, nameB, 'Block');
      await expect(notice(phoneA)).toContainText('User Blocked');
      await settled(phoneA);
      await expect(row(listA, nameB).locator('.partner-picture.dimmed')).toHaveCount(1);

      await shown(phoneB, 'app.chatting').getByRole('button', { name: 'Back' }).click();
      const listBlocked = shown(phoneB, 'app.chatting-all');
      await expect(listBlocked).toBeVisible();
      await settled(phoneB);
      await row(listBlocked, nameA).locator('ion-item').click();
      await expect(notice(phoneB)).toContainText('User has blocked you..messages cannot be sent');
      await expect(shown(phoneB, 'app.chatting-all')).toBeVisible();
      await settled(phoneB);

      await swipeAndTap(phoneA, listA, nameB, 'Unblock');
      await expect(notice(phoneA)).toContainText('User Unblocked');
      await settled(phoneA);
      await expect(row(listA, nameB).locator('.partner-picture.dimmed')).toHaveCount(0);

      const listUnblocked = await openChatList(phoneB, 'app.chatting-all');
      await row(listUnblocked, nameA).locator('ion-item').click();
      await expect(shown(phoneB, 'app.chatting')).toBeVisible();
      await expect(phoneB).toHaveURL(`${SERVER}/app/chatting/${idA}`);

      await swipeAndTap(phoneA, listA, nameB, 'Delete');
      await expect(row(listA, nameB)).toHaveCount(0);
      await listA.getByRole('tab', { name: 'All People' }).click();
      await expect(listA.locator('.chat-tile', { hasText: nameB })).toHaveCount(0);
    } finally {
      await phoneB.context().close();
    }
  });

  test('a message typed as markup reaches the partner as those very characters, in the list and the conversation', async ({
    browser,
    page,
  }) => {
    const [{ email: emailA }, { email: emailB }] = await newPair(page.request);
    const markup = '<b>bold</b> <img src=x onerror=alert(1)>';
    const phoneA = page;
    const phoneB = await phone(browser);
    const dialogs: string[] = [];
    for (const each of [phoneA, phoneB]) {
      each.on('dialog', (dialog) => {
        dialogs.push(dialog.type());
        void dialog.dismiss();
      });
    }
    try {
      const idB = await signIn(phoneB, emailB);
      const idA = await signIn(phoneA, emailA);
      const listB = await openChatList(phoneB, 'app.dashboard');
      await announced(phoneB);

      await phoneA.goto(`${SERVER}/app/chatting/${idB}`);
      await expect(shown(phoneA, 'app.chatting')).toBeVisible();
      await announced(phoneA);
      await send(phoneA, markup);
      const echo = bubbles(phoneA).last().locator('.chat-bubble');
      await expect(echo).toHaveText(markup);
      await expect(echo.locator('b, img')).toHaveCount(0);

      await expect(topBadge(listB)).toHaveText('1');
      const list = await openChatList(phoneB, 'app.chatting-all');
      const preview = list.locator('.chat-row').first().locator('.chat-row-preview');
      await expect(preview).toHaveText(markup);
      await expect(preview.locator('b, img')).toHaveCount(0);

      await list.locator('.chat-row').first().locator('ion-item').click();
      await expect(phoneB).toHaveURL(`${SERVER}/app/chatting/${idA}`);
      const received = bubbles(phoneB).last().locator('.chat-bubble');
      await expect(received).toHaveText(markup);
      await expect(received.locator('b, img')).toHaveCount(0);
      expect(dialogs).toEqual([]);
    } finally {
      await phoneB.context().close();
    }
  });
});
