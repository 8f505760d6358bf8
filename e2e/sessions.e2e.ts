import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { NewMember } from './support';
import { fromMenu, NEW_MEMBER_PASSWORD, newMember, SERVER, shown, signInNewMember, tokenOf } from './support';

// Two members of their own in two phones: a dropped connection, a refused message, a sign-out and a
// dead session, each as the members would meet it.

const PASSWORD = NEW_MEMBER_PASSWORD;

/** A phone of its own, the same device as the project's, that keeps hold of the app's websockets. */
async function phone(browser: Browser): Promise<Page> {
  const { viewport, userAgent, isMobile, hasTouch, deviceScaleFactor } = test.info().project.use;
  const context = await browser.newContext({ viewport, userAgent, isMobile, hasTouch, deviceScaleFactor });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const open: WebSocket[] = [];
    (window as unknown as { openSockets: WebSocket[] }).openSockets = open;
    window.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        open.push(this);
      }
    };
  });
  return page;
}

/** Opens the conversation with `partner` by its address, as a notice or a bookmark would. */
async function openConversation(page: Page, partner: NewMember): Promise<void> {
  await page.goto(`${SERVER}/app/chatting/${partner.id}`);
  const chat = shown(page, 'app.chatting');
  await expect(chat.locator('ion-title')).toContainText(partner.firstName);
  await expect(page.locator('ion-loading.app-loading')).toHaveCount(0);
}

async function send(page: Page, text: string): Promise<void> {
  const chat = shown(page, 'app.chatting');
  await chat.locator('ion-textarea textarea').fill(text);
  await chat.getByRole('button', { name: 'Send' }).click();
}

/** Two new members, each signed in on a phone of their own, with their conversation open on both. */
async function inConversation(browser: Browser, request: APIRequestContext) {
  const [a, b] = [await newMember(request), await newMember(request)];
  const [pa, pb] = [await phone(browser), await phone(browser)];
  await signInNewMember(pa, a);
  await signInNewMember(pb, b);
  await openConversation(pa, b);
  await openConversation(pb, a);
  return { a, b, pa, pb };
}

const bubble = (page: Page, text: string) =>
  shown(page, 'app.chatting').locator('.chat-bubble', { hasText: text });

test.describe('realtime that survives a lost connection', () => {
  test('a message sent while the connection is down reaches the partner live once it is back, once', async ({
    browser,
    request,
  }) => {
    const { pa, pb } = await inConversation(browser, request);

    await send(pa, 'before the drop');
    await expect(bubble(pb, 'before the drop')).toHaveCount(1);

    // The connection goes under the app's feet; the server forgets whom it served.
    await pa.evaluate(() => {
      for (const socket of (window as unknown as { openSockets: WebSocket[] }).openSockets) socket.close();
    });
    await send(pa, 'while it was down');
    await expect(bubble(pb, 'while it was down')).toHaveCount(1, { timeout: 15_000 });
    await expect(shown(pa, 'app.chatting').getByText('Not sent. Tap to retry.')).toHaveCount(0);

    // And on the connection that came back, both ways.
    await send(pb, 'and the answer');
    await expect(bubble(pa, 'and the answer')).toHaveCount(1);
    await send(pa, 'after it came back');
    await expect(bubble(pb, 'after it came back')).toHaveCount(1);
    await expect(bubble(pb, 'while it was down')).toHaveCount(1);
  });

  test('a message the server refuses is marked not sent, and a tap sends it once it may go', async ({
    browser,
    request,
  }) => {
    const { b, pa, pb } = await inConversation(browser, request);
    await send(pa, 'hello there');
    await expect(bubble(pb, 'hello there')).toHaveCount(1);

    const bToken = await tokenOf(request, b);
    const chats = await request.get(`${SERVER}/api/user/chats`, {
      headers: { authorization: `Bearer ${bToken}` },
    });
    const chatId = ((await chats.json()) as { chats: { chat_id: number }[] }).chats[0]?.chat_id;
    const block = (method: number) =>
      request.post(`${SERVER}/api/delete/chat`, {
        headers: { authorization: `Bearer ${bToken}` },
        data: { chat_id: chatId, method, to_id: b.id },
      });
    await block(2);

    await send(pa, 'are you there?');
    const chat = shown(pa, 'app.chatting');
    const retry = chat.getByRole('button', { name: 'Not sent. Tap to send again.' });
    await expect(retry).toBeVisible();
    await expect(chat.getByText('Not sent. Tap to retry.')).toBeVisible();
    await expect(bubble(pb, 'are you there?')).toHaveCount(0);

    await block(3);
    await retry.click();
    await expect(retry).toHaveCount(0);
    await expect(bubble(pb, 'are you there?')).toHaveCount(1);
    await expect(bubble(pa, 'are you there?')).toHaveCount(1);
  });
});

test.describe('sessions that end', () => {
  test('sign-out ends the session on the server: the old token is refused and the partner sees the member go offline', async ({
    browser,
    request,
  }) => {
    const [a, b] = [await newMember(request), await newMember(request)];
    const [pa, pb] = [await phone(browser), await phone(browser)];
    let aToken = '';
    pa.on('request', (sent) => {
      const header = sent.headers()['authorization'];
      if (sent.url().includes('/api/') && header && header !== 'Bearer ')
        aToken = header.slice('Bearer '.length);
    });
    await signInNewMember(pa, a);
    await signInNewMember(pb, b);
    await openConversation(pa, b);
    await send(pa, 'hi');
    expect(aToken).not.toBe('');

    // B's chat list shows A online.
    await pb.goto(`${SERVER}/app/chatting-all`);
    const list = shown(pb, 'app.chatting-all');
    await list.getByRole('tab', { name: 'All People' }).click();
    const tile = list.locator('.chat-tile', { hasText: a.firstName });
    await expect(tile.getByRole('img', { name: 'Online' })).toBeVisible();

    await pa.goto(`${SERVER}/app/dashboard`);
    await fromMenu(pa, 'app.dashboard', 'Log Out');
    const signedOut = pa.waitForResponse((reply) => reply.url().endsWith('/api/logout_device'));
    await pa.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    expect((await signedOut).status()).toBe(200);
    await expect(shown(pa, 'login')).toBeVisible();

    expect(
      (await request.get(`${SERVER}/api/user`, { headers: { authorization: `Bearer ${aToken}` } })).status(),
    ).toBe(401);
    // The list marks presence as it learns it and never clears a mark while it is open: a new visit
    // asks again, and A is offline.
    await pb.reload();
    await shown(pb, 'app.chatting-all').getByRole('tab', { name: 'All People' }).click();
    await expect(shown(pb, 'app.chatting-all').locator('.chat-tile', { hasText: a.firstName })).toBeVisible();
    // The presence answer comes within milliseconds; a second is all the member may be shown online.
    await pb.waitForTimeout(1_000);
    await expect(tile.getByRole('img', { name: 'Online' })).toHaveCount(0);
  });

  test('after sign-out neither the back button nor an old address opens the signed-in area, and no request goes out', async ({
    browser,
    request,
  }) => {
    const a = await newMember(request);
    const pa = await phone(browser);
    await signInNewMember(pa, a);
    await pa.goto(`${SERVER}/app/chatting-all`);
    await expect(shown(pa, 'app.chatting-all')).toBeVisible();
    await fromMenu(pa, 'app.chatting-all', 'Log Out');
    await pa.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(shown(pa, 'login')).toBeVisible();
    await pa.waitForTimeout(500);

    const requests: string[] = [];
    pa.on('request', (sent) => {
      if (sent.url().includes('/api/')) requests.push(new URL(sent.url()).pathname);
    });
    await pa.goBack();
    await expect(shown(pa, 'login')).toBeVisible();
    await pa.goto(`${SERVER}/app/chatting/${a.id}`);
    await expect(shown(pa, 'login')).toBeVisible();
    await expect(pa).toHaveURL(/\/login$/);
    await expect(pa.locator('ion-alert')).toHaveCount(0);
    expect(requests).toEqual([]);
  });

  test('a session ended elsewhere sends the member to login at the next start, not to a dashboard that fails', async ({
    browser,
    request,
  }) => {
    const a = await newMember(request);
    const pa = await phone(browser);
    await signInNewMember(pa, a);
    // The password is changed on another device: every other session of the member ends.
    const elsewhere = await tokenOf(request, a);
    const changed = await request.post(`${SERVER}/api/user/change/password`, {
      headers: { authorization: `Bearer ${elsewhere}` },
      data: { old: PASSWORD, new_password: 'Nebula2027', confirm_new_password: 'Nebula2027' },
    });
    expect(await changed.json()).toMatchObject({ success: true });

    // The next request of the phone is refused as the transport says; the dead session is dropped.
    await fromMenu(pa, 'app.dashboard', 'Chatting');
    await expect(pa.locator('ion-alert .alert-title')).toHaveText('Unauthorized access');
    await pa.reload();
    await expect(shown(pa, 'login')).toBeVisible();
    await expect(pa.locator('ion-alert')).toHaveCount(0);
  });
});
