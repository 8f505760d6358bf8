import type { Browser, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { newConversation, newPair, PASSWORD, SERVER, shown, submitLogin } from './support';

interface Member {
  email: string;
  id: string;
  token: string;
}

async function credentials(page: Page, email: string): Promise<Member> {
  const reply = await page.request.post(`${SERVER}/api/login`, { data: { email, password: PASSWORD } });
  const body = (await reply.json()) as { user_id: number | string; token: string };
  return { email, id: String(body.user_id), token: body.token };
}

/** A phone of its own: signs in on the login screen and opens the conversation with `partnerId`. */
async function openConversation(browser: Browser, email: string, partnerId: string): Promise<Page> {
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro', 'true'));
  await page.goto(`${SERVER}/`);
  await submitLogin(page, email);
  await expect(shown(page, 'app.dashboard')).toBeVisible();
  await page.goto(`${SERVER}/app/chatting/${partnerId}`);
  await expect(shown(page, 'app.chatting')).toBeVisible();
  // Announced: from now on the server delivers this member's messages to this phone.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.socket_id')))
    .not.toBeNull();
  return page;
}

function bubbles(page: Page) {
  return shown(page, 'app.chatting').locator('.chat-bubble-row');
}

async function send(page: Page, text: string): Promise<void> {
  const screen = shown(page, 'app.chatting');
  await screen.locator('ion-textarea textarea').fill(text);
  await screen.getByRole('button', { name: 'Send' }).click();
}

// Each test takes a pair of its own, so parallel runs never share a conversation.
test.describe('a conversation between two members', () => {
  test('a two-line text with a smiley arrives live with its picture, and the answer comes back', async ({
    browser,
    page,
  }) => {
    const [{ email: emailA }, { email: emailB }] = await newPair(page.request);
    const [a, b] = [await credentials(page, emailA), await credentials(page, emailB)];
    const phoneB = await openConversation(browser, b.email, a.id);
    const phoneA = await openConversation(browser, a.email, b.id);

    const screenA = shown(phoneA, 'app.chatting');
    await screenA.locator('ion-textarea textarea').fill('Hello\nthere');
    await screenA.getByRole('button', { name: 'Smileys' }).click();
    await screenA.getByRole('button', { name: 'smile', exact: true }).click();
    await expect(screenA.locator('ion-textarea textarea')).toHaveValue('Hello\nthere :smile:');
    await screenA.getByRole('button', { name: 'Send' }).click();
    await expect(screenA.locator('ion-textarea textarea')).toHaveValue('');

    const echo = bubbles(phoneA).last();
    await expect(echo).toHaveClass(/chat-bubble-row--own/);
    await expect(echo.locator('.chat-bubble-time')).toHaveText(/^\d{1,2}:\d{2} [ap]m$/);

    const received = bubbles(phoneB).last();
    await expect(received).toHaveClass(/chat-bubble-row--partner/);
    await expect(received.locator('.chat-bubble')).toHaveText('Hellothere ');
    await expect(received.locator('.chat-bubble br')).toHaveCount(1);
    const smiley = received.locator('.chat-bubble img');
    await expect(smiley).toHaveAttribute('alt', ':smile:');
    await expect(smiley).toHaveAttribute('src', 'img/Emoji Smiley/Emoji Smiley-smile.png');
    await expect.poll(() => smiley.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await send(phoneB, 'Hi! Nice to meet you');
    await expect(bubbles(phoneB).last()).toHaveClass(/chat-bubble-row--own/);
    const answer = bubbles(phoneA).last();
    await expect(answer.locator('.chat-bubble')).toHaveText('Hi! Nice to meet you');
    await expect(answer).toHaveClass(/chat-bubble-row--partner/);
    // A name, or the user name of a member who chose to be shown by it.
    await expect(shown(phoneA, 'app.chatting').locator('ion-title')).toContainText(/\S/);
  });

  test('a message typed as markup arrives as that plain text', async ({ browser, page }) => {
    const [{ email: emailA }, { email: emailB }] = await newPair(page.request);
    const [a, b] = [await credentials(page, emailA), await credentials(page, emailB)];
    const phoneB = await openConversation(browser, b.email, a.id);
    const phoneA = await openConversation(browser, a.email, b.id);
    const markup = '<b>bold</b> <img src=x onerror="window.hacked=1">';

    await send(phoneA, markup);
    const received = bubbles(phoneB).last().locator('.chat-bubble');
    await expect(received).toHaveText(markup);
    await expect(received.locator('b, img')).toHaveCount(0);
    expect(await phoneB.evaluate(() => 'hacked' in window)).toBe(false);
  });

  test('a long history opens at its last message, drawing only what is in view', async ({
    browser,
    page,
  }) => {
    const [{ email: emailA }, { email: emailB }] = await newPair(page.request);
    const [a, b] = [await credentials(page, emailA), await credentials(page, emailB)];
    const texts = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 0 ? `Line ${i + 1}<br />and one more :wink:` : `Message ${i + 1}`,
    );
    await newConversation(page.request, a, b, texts);

    const phoneB = await openConversation(browser, b.email, a.id);
    const last = bubbles(phoneB).filter({ hasText: 'Message 60' });
    await expect(last).toBeInViewport();
    await expect(bubbles(phoneB).filter({ hasText: /^Message 2\b/ })).toHaveCount(0);
    expect(await bubbles(phoneB).count()).toBeLessThan(texts.length / 2);
  });
});
