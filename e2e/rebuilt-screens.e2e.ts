import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { HARNESS_PORT } from '../playwright.config';
import { shown } from './support';

// Every rebuilt screen is built afresh on every entry, whatever the way in, in the navigation harness
// (the real app, its navigator in the test's hands, every request answered with an empty record).

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}`;

interface Rebuilt {
  state: string;
  params?: Record<string, unknown>;
  /** The request the screen sends each time it is built; screens still drawn by the placeholder count builds. */
  opening?: string;
}

const FRAME_SCREENS: Rebuilt[] = [
  { state: 'app.dashboard', opening: 'user/signs/matches' },
  { state: 'app.profile', opening: 'user/chats' },
  { state: 'app.edit-profile', opening: 'user' },
  { state: 'app.search-result', opening: 'user/best/matches' },
  { state: 'app.chatting', params: { chatId: 7 }, opening: 'user/chat/messages' },
  { state: 'app.chatting-all', opening: 'user/chats' },
  { state: 'app.search-nearby', opening: 'user' },
  { state: 'app.scanUserProfile', params: { userId: 8 }, opening: 'user/other/profile' },
];

/** A root screen to start from, and a kept one to step forward to. */
const START = 'app.about-app';
const KEPT = 'app.privacy-policy';

/** Opens the harness signed in on the dashboard; returns the count of each request path sent. */
async function open(page: Page): Promise<Map<string, number>> {
  const sent = new Map<string, number>();
  await page.route(`${HARNESS}/api/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/api\//, '');
    sent.set(path, (sent.get(path) ?? 0) + 1);
    await route.fulfill({ json: {} });
  });
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.auth', 'true');
    localStorage.setItem('CapacitorStorage.terms', '1');
    localStorage.setItem('harness.token', 'harness-session');
  });
  await page.goto(`${HARNESS}/`);
  await page.waitForFunction(() => window.harness !== undefined);
  await expect(shown(page, 'app.dashboard')).toBeVisible();
  return sent;
}

async function go(page: Page, state: string, params: Record<string, unknown> = {}, newHistory = false) {
  await page.evaluate(
    ([s, p, n]) => window.harness?.nav.go(s as never, p as never, { newHistory: n as boolean }),
    [state, params, newHistory] as const,
  );
  await settled(page, state);
}

/** Waits until `state` is the one screen of the frame that is shown, its transition over. */
async function settled(page: Page, state: string): Promise<void> {
  await expect(shown(page, state)).toBeVisible();
  await expect(page.locator('.ion-page[data-state^="app."]:not(.ion-page-hidden)')).toHaveCount(1);
}

async function back(page: Page, to: string): Promise<void> {
  await page.evaluate(() => window.harness?.nav.back());
  await settled(page, to);
}

/** Something that changes every time the screen of `screen` is built. */
async function builds(page: Page, screen: Rebuilt, sent: Map<string, number>): Promise<string> {
  if (screen.opening) return String(sent.get(screen.opening) ?? 0);
  const drawn = await shown(page, screen.state).evaluateAll((pages) => pages.map((p) => p.dataset['build']));
  return drawn.join(',');
}

/** Runs `enter` and checks that it built the screen again. */
async function rebuiltBy(page: Page, screen: Rebuilt, sent: Map<string, number>, enter: () => Promise<void>) {
  const before = await builds(page, screen, sent);
  await enter();
  await expect.poll(() => builds(page, screen, sent)).not.toBe(before);
}

for (const screen of FRAME_SCREENS) {
  const { state, params = {} } = screen;

  test(`${state}: a new history after a back step, from the screen itself or past the start of one`, async ({
    page,
  }) => {
    const sent = await open(page);
    await go(page, START, {}, true);
    await go(page, state, params);
    // The screen stepped back from, entered again as the menu enters it.
    await page.evaluate(() => window.harness?.nav.back());
    await settled(page, START);
    await rebuiltBy(page, screen, sent, () => go(page, state, params, true));

    // Android's back button (the browser's here) steps out of a screen without a back step.
    await page.goBack();
    await settled(page, START);
    await rebuiltBy(page, screen, sent, () => go(page, state, params, true));
    // And an ordinary step forward after it.
    await page.goBack();
    await settled(page, START);
    await rebuiltBy(page, screen, sent, () => go(page, state, params));
  });

  test(`${state}: entered forward again past a kept screen, and on the way back to it`, async ({ page }) => {
    const sent = await open(page);
    await go(page, START, {}, true);
    await go(page, state, params);
    await go(page, KEPT);
    await rebuiltBy(page, screen, sent, () => back(page, state));
    await go(page, KEPT);
    await rebuiltBy(page, screen, sent, () => go(page, state, params));
  });

  test(`${state}: entered again while it is shown`, async ({ page }) => {
    const sent = await open(page);
    await go(page, state, params, true);
    await rebuiltBy(page, screen, sent, () => go(page, state, params, true));
    await rebuiltBy(page, screen, sent, () => go(page, state, params));
  });
}

/** Enters a state outside the frame by name and waits until it is the one screen shown. */
async function enterOutside(page: Page, state: string, how: 'go' | 'back' = 'go'): Promise<void> {
  if (how === 'back') await page.evaluate(() => window.harness?.nav.back());
  else await page.evaluate((s) => window.harness?.nav.go(s as never), state);
  await expect(shown(page, state)).toBeVisible();
  await expect(
    page.locator('.ion-page[data-state]:not([data-state="app"]):not(.ion-page-hidden)'),
  ).toHaveCount(1);
}

for (const state of ['login', 'forgot']) {
  test(`${state}: built afresh when entered again, while shown or after a back step`, async ({ page }) => {
    await open(page);
    const email = () => shown(page, state).getByPlaceholder('Email *');
    await enterOutside(page, 'login');
    if (state === 'forgot') await enterOutside(page, 'forgot');
    await email().fill('ann@example.com');
    await enterOutside(page, state);
    await expect(email()).toHaveValue('');

    await email().fill('ann@example.com');
    await enterOutside(page, 'intro');
    await enterOutside(page, state, 'back');
    await expect(email()).toHaveValue('');
  });
}
