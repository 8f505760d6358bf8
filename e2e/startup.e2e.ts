import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { freshMemberEmail, SERVER, signInStored, tokenStored } from './support';

/**
 * Signs in for real, since only a sign-in stores the token that the signed-in area needs beside "auth",
 * as a member of the test's own.
 */
const signIn = async (page: Page) => signInStored(page, await freshMemberEmail(page.request));

/** Keys as the app's ordinary store keeps them in a browser. */
/** Stores keys before the app starts; the terms count as accepted, so no first-run modal covers the dashboard. */
async function storeKeys(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    { terms: '1', ...keys },
  );
}

function screen(page: Page, state: string) {
  return page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);
}

test.describe('first screen from the stored keys', () => {
  const cases: { name: string; keys: Record<string, string>; state: string; path: string }[] = [
    { name: 'nothing stored: the intro', keys: {}, state: 'intro', path: '/intro' },
    { name: 'intro seen, signed out: login', keys: { intro: 'true' }, state: 'login', path: '/login' },
    {
      name: '"auth" without a token: login',
      keys: { auth: 'true', intro: 'true' },
      state: 'login',
      path: '/login',
    },
    {
      name: '"auth" without a token, intro never seen: login, not the intro',
      keys: { auth: 'true' },
      state: 'login',
      path: '/login',
    },
  ];
  for (const { name, keys, state, path } of cases) {
    test(name, async ({ page }) => {
      await storeKeys(page, keys);
      await page.goto('/');
      await expect(screen(page, state)).toBeVisible();
      await expect(page).toHaveURL(path);
    });
  }

  // Each starts again after a real sign-in, on what it left ("auth" and the token) changed as given.
  const signedIn: { name: string; change: Record<string, string | null> }[] = [
    { name: 'signed in (any value): the dashboard inside the frame', change: { auth: 'anything' } },
    { name: 'signed in without intro: the dashboard', change: { intro: null } },
  ];
  for (const { name, change } of signedIn) {
    test(name, async ({ page }) => {
      await signIn(page);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) {
          if (value === null) localStorage.removeItem(`CapacitorStorage.${key}`);
          else localStorage.setItem(`CapacitorStorage.${key}`, value);
        }
      }, change);
      await page.goto(`${SERVER}/`);
      await expect(screen(page, 'app.dashboard')).toBeVisible();
      await expect(page).toHaveURL(`${SERVER}/app/dashboard`);
    });
  }

  test('the dashboard stands inside the side-menu frame', async ({ page }) => {
    await signIn(page);
    await page.goto(`${SERVER}/`);
    await expect(screen(page, 'app.dashboard')).toBeVisible();
    await expect(page.locator('#menuContent .ion-page[data-state="app.dashboard"]')).toHaveCount(1);
    // The frame draws its side menu when the menu button first asks for it.
    await screen(page, 'app.dashboard').locator('ion-menu-button').click();
    await expect(page.locator('.ion-page[data-state="app"] ion-menu')).toHaveCount(1);
    await expect(page.locator('ion-menu ion-item', { hasText: 'Home' })).toBeVisible();
  });
});

test.describe('addresses', () => {
  test('a path that no state has enters the fallback', async ({ page }) => {
    await storeKeys(page, { intro: 'true' });
    await page.goto('/no/such/place');
    await expect(screen(page, 'login')).toBeVisible();
    await expect(page).toHaveURL('/login');
  });

  test('the abstract frame alone enters the fallback', async ({ page }) => {
    await signIn(page);
    await page.goto(`${SERVER}/app`);
    await expect(page).toHaveURL(`${SERVER}/app/dashboard`);
  });

  test('a path parameter reaches the screen as text', async ({ page }) => {
    await signIn(page);
    const asked = page.waitForRequest((request) => request.url().endsWith('/api/user/other/profile'));
    await page.goto(`${SERVER}/app/scanUserProfile/42`);
    await expect(screen(page, 'app.scanUserProfile')).toBeVisible();
    expect((await asked).postDataJSON()).toEqual({ user_id: '42' });
  });

  test('a screen reached without its navigation parameters gets null for each', async ({ page }) => {
    await signIn(page);
    // The nearby list shows a search only when it is told to (`more`): reached by its address it is not.
    await page.goto(`${SERVER}/app/nearby-list`);
    const list = screen(page, 'app.nearby-list');
    await expect(list.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(list.locator('.nearby-card')).toHaveCount(0);
    await expect(list).not.toContainText('No Match Found');
  });
});

test('the side menu opens from the menu button and starts a new history', async ({ page }) => {
  await signIn(page);
  await page.goto(`${SERVER}/`);
  await expect(screen(page, 'app.dashboard')).toBeVisible();
  await screen(page, 'app.dashboard').locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'About App' }).click();
  await expect(screen(page, 'app.about-app')).toBeVisible();
  await expect(page).toHaveURL(`${SERVER}/app/about-app`);
});

test('the platform mode follows the phone', async ({ page }, testInfo) => {
  await page.goto('/');
  const mode = await page.locator('html').getAttribute('mode');
  expect(mode).toBe(testInfo.project.name === 'ios' ? 'ios' : 'md');
});

test.describe('sign-out from the side menu', () => {
  async function openMenuAndLogOut(page: Page) {
    await page.goto(`${SERVER}/`);
    await expect(screen(page, 'app.dashboard')).toBeVisible();
    await screen(page, 'app.dashboard').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Log Out' }).click();
    const popup = page.locator('ion-alert');
    await expect(popup.locator('.alert-title')).toHaveText('Logout');
    await expect(popup.locator('.alert-message')).toHaveText('Are you sure you want to logout?');
    return popup;
  }

  test('the close button keeps the session', async ({ page }) => {
    await signIn(page);
    const popup = await openMenuAndLogOut(page);
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(popup).toHaveCount(0);
    await expect(screen(page, 'app.dashboard')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth'))).toBe('true');
    expect(await tokenStored(page)).toBe(true);
  });

  test('"Yes" removes the session, leaves the frame for login, and a restart stays there', async ({
    page,
  }) => {
    // Signing out ends the session on the server: a member of this test's own.
    await signInStored(page, await freshMemberEmail(page.request));
    // Every signed-in key is there to be removed: the dashboard never stores the realtime connection's
    // id (the chat and search screens do), so a stand-in is stored.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.socket_id', 's'));
    const popup = await openMenuAndLogOut(page);
    await popup.getByRole('button', { name: 'Yes' }).click();
    await expect(screen(page, 'login')).toBeVisible();
    await expect(page).toHaveURL(`${SERVER}/login`);
    await expect(page.locator('.ion-page[data-state]')).toHaveCount(1);
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('CapacitorStorage.'))
        .sort(),
    );
    expect(kept).toEqual(['CapacitorStorage.intro', 'CapacitorStorage.terms']);
    await expect.poll(() => tokenStored(page)).toBe(false);
    await page.reload();
    await expect(screen(page, 'login')).toBeVisible();
  });
});

test('the unread count: the badges stay empty while it is asked for, and a count of 0 shows "0" in each', async ({
  page,
}) => {
  await signIn(page);
  let answer: (count: number) => void = () => undefined;
  const answered = new Promise<number>((resolve) => (answer = resolve));
  await page.route('**/api/notification_count', async (route) => {
    await route.fulfill({ json: { count: await answered } });
  });
  const asked = page.waitForRequest((request) => request.url().endsWith('/api/notification_count'));
  await page.goto(`${SERVER}/`);
  const dashboard = screen(page, 'app.dashboard');
  await expect(dashboard).toBeVisible();
  await asked;

  await dashboard.locator('ion-menu-button').click();
  const menuBadge = page.locator('ion-menu ion-item', { hasText: 'Chatting' }).locator('ion-badge');
  const topBadge = dashboard.locator('.frame-chat ion-badge');
  await expect(page.locator('ion-menu ion-item', { hasText: 'Chatting' })).toBeVisible();
  await expect(menuBadge).toHaveCount(0);
  await expect(topBadge).toHaveCount(0);

  answer(0);
  await expect(menuBadge).toHaveText('0');
  await expect(topBadge).toHaveText('0');
});
