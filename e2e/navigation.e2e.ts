import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { HARNESS_PORT } from '../playwright.config';
import { menuAtRest, shown } from './support';

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}`;

/**
 * Opens the harness signed in, on the dashboard (terms accepted), with its navigator ready. The harness
 * gives its session the token named under "harness.token" (e2e/harness/harness.ts).
 */
async function open(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.auth', 'true');
    localStorage.setItem('CapacitorStorage.terms', '1');
    localStorage.setItem('harness.token', 'harness-session');
  });
  await page.goto(`${HARNESS}/`);
  await page.waitForFunction(() => window.harness !== undefined);
  await expect(shown(page, 'app.dashboard')).toBeVisible();
}

async function go(
  page: Page,
  state: string,
  params?: Record<string, unknown>,
  newHistory = false,
): Promise<void> {
  await page.evaluate(
    ([s, p, n]) => window.harness?.nav.go(s as never, p as never, { newHistory: n as boolean }),
    [state, params ?? {}, newHistory] as const,
  );
  await settled(page, state);
}

/** Waits until `state` is shown and the transition to it is over (the screen it left is hidden). */
async function settled(page: Page, state: string): Promise<void> {
  await expect(shown(page, state)).toBeVisible();
  const inFrame = state.startsWith('app.') ? '[data-state^="app."]' : '[data-state]:not([data-state="app"])';
  await expect(page.locator(`.ion-page${inFrame}:not(.ion-page-hidden)`)).toHaveCount(1);
}

/** Answers every request of the app with an empty record and keeps the bodies sent, by path. */
async function recordRequests(page: Page): Promise<Map<string, unknown[]>> {
  const sent = new Map<string, unknown[]>();
  await page.route(`${HARNESS}/api/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/api\//, '');
    sent.set(path, [...(sent.get(path) ?? []), route.request().postDataJSON() as unknown]);
    await route.fulfill({ json: {} });
  });
  return sent;
}

test.describe('entering states by name', () => {
  test("path parameters arrive as text, navigation-only ones keep the caller's type", async ({ page }) => {
    const sent = await recordRequests(page);
    await open(page);
    await go(page, 'app.scanUserProfile', { userId: 42 });
    await expect(page).toHaveURL(`${HARNESS}/app/scanUserProfile/42`);
    await expect.poll(() => sent.get('user/other/profile')).toEqual([{ user_id: '42' }]);

    // The nearby list shows the last search only when told so by a true `more`, not by its text. It is
    // a kept screen, so each form gets a fresh start of the app.
    for (const [more, shows] of [
      ['true', 0],
      [true, 1],
    ] as const) {
      await open(page);
      await page.evaluate(() =>
        window.harness?.setShared({
          success: true,
          location_search: [{ id: 7, first_name: 'Ann', last_name: 'Vale' }],
        }),
      );
      await go(page, 'app.nearby-list', { more });
      await expect(
        shown(page, 'app.nearby-list').getByRole('button', { name: 'Ann Vale', exact: true }),
      ).toHaveCount(shows);
    }
  });

  test('a rebuilt screen runs its controller again on return; a kept one is shown as it was left', async ({
    page,
  }) => {
    const sent = await recordRequests(page);
    await open(page);
    await page.evaluate(() =>
      window.harness?.setShared({
        success: true,
        location_search: [{ id: 7, first_name: 'Ann', last_name: 'Vale' }],
      }),
    );
    await go(page, 'app.nearby-list', { more: true });
    // A mark on the kept screen's own element survives a visit elsewhere and the step back.
    await shown(page, 'app.nearby-list').evaluate((element) => (element.dataset['visit'] = 'first'));
    await go(page, 'app.profile');
    await page.evaluate(() => window.harness?.nav.back());
    await settled(page, 'app.nearby-list');
    expect(await shown(page, 'app.nearby-list').getAttribute('data-visit')).toBe('first');

    await go(page, 'app.scanUserProfile', { userId: 8 });
    await expect.poll(() => sent.get('user/other/profile')?.length).toBe(1);
    await go(page, 'app.about-app');
    await page.evaluate(() => window.harness?.nav.back());
    await settled(page, 'app.scanUserProfile');
    await expect.poll(() => sent.get('user/other/profile')?.length).toBe(2);
  });
});

test.describe('history', () => {
  test('entering the rebuilt login screen while it is shown builds it afresh', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro', 'true'));
    await page.goto(`${HARNESS}/`);
    await page.waitForFunction(() => window.harness !== undefined);
    const email = shown(page, 'login').getByPlaceholder('Email *');
    await email.fill('ann@example.com');
    await page.evaluate(() => window.harness?.nav.go('login'));
    await expect(shown(page, 'login').getByPlaceholder('Email *')).toHaveValue('');
    await expect(page).toHaveURL(`${HARNESS}/login`);
  });

  test('a new history leaves no back step; an ordinary entry does', async ({ page }) => {
    await open(page);
    await go(page, 'app.profile');
    expect(await page.evaluate(() => window.harness?.canGoBack())).toBe(true);
    await go(page, 'app.about-app', {}, true);
    expect(await page.evaluate(() => window.harness?.canGoBack())).toBe(false);
  });

  test('a screen with a back step shows the back button and keeps the side menu shut; without one, the menu button opens it', async ({
    page,
  }) => {
    await open(page);
    const terms = shown(page, 'app.terms-and-conditions');
    const menuEnabled = () => page.evaluate(() => !document.querySelector('ion-menu')?.disabled);
    // The frame draws its side menu when a menu button first asks for it.
    await shown(page, 'app.dashboard').locator('ion-menu-button').click();
    await expect(page.locator('ion-menu ion-item', { hasText: 'Log Out' })).toBeVisible();
    expect(await menuAtRest(page)).toBe('open');
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close());
    expect(await menuAtRest(page)).toBe('closed');

    await go(page, 'app.terms-and-conditions');
    await expect(terms.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(terms.locator('ion-menu-button')).toHaveCount(0);
    await expect.poll(menuEnabled).toBe(false);

    const policy = shown(page, 'app.privacy-policy');
    await go(page, 'app.privacy-policy', {}, true);
    await expect(policy.locator('ion-back-button')).toHaveCount(0);
    await expect.poll(menuEnabled).toBe(true);
    await policy.locator('ion-menu-button').click();
    await expect(page.locator('ion-menu ion-item', { hasText: 'Log Out' })).toBeVisible();
  });

  test('clearing the history makes the next screen the start of a new one', async ({ page }) => {
    await open(page);
    await go(page, 'app.profile');
    await page.evaluate(() => window.harness?.nav.clearHistory());
    await go(page, 'app.about-app');
    expect(await page.evaluate(() => window.harness?.canGoBack())).toBe(false);
    await go(page, 'app.privacy-policy');
    expect(await page.evaluate(() => window.harness?.canGoBack())).toBe(true);
  });

  for (const state of ['app.dashboard', 'login']) {
    test(`${state} clears the history on entry`, async ({ page }) => {
      await open(page);
      await go(page, 'app.profile');
      await go(page, state);
      expect(await page.evaluate(() => window.harness?.canGoBack())).toBe(false);
    });
  }

  test('dropping kept screens leaves only the screen entered next', async ({ page }) => {
    await open(page);
    await go(page, 'app.about-app');
    await go(page, 'app.privacy-policy');
    await go(page, 'app.chatting-all');
    await expect(page.locator('.ion-page[data-state]')).toHaveCount(5);

    await page.evaluate(() => {
      window.harness?.nav.dropKeptScreens();
      window.harness?.nav.go('login');
    });
    await expect(shown(page, 'login')).toBeVisible();
    await expect(page).toHaveURL(`${HARNESS}/login`);
    await expect(page.locator('.ion-page[data-state]')).toHaveCount(1);
    expect(await page.evaluate(() => window.harness?.canGoBack())).toBe(false);

    // The frame comes back as a new one when the signed-in area is entered again.
    await go(page, 'app.dashboard', {}, true);
    await expect(page.locator('.ion-page[data-state="app"]')).toHaveCount(1);
    await expect(page.locator('.ion-page[data-state="app.about-app"]')).toHaveCount(0);
  });
});
