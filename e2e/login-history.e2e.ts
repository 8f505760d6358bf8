import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { shown } from './support';

/** Opens login on a device that has seen the intro and accepted the terms, with every request answered here. */
async function openLogin(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.terms', '1');
  });
  await page.route('**/api/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/api/login') await route.fulfill({ json: { status: true, user_id: 42, token: 'tok-e2e' } });
    else await route.fulfill({ json: {} });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(shown(page, 'login')).toBeVisible();
}

/** The one screen shown, frame left aside. */
const onlyScreen = (page: Page) =>
  page.locator('.ion-page[data-state]:not([data-state="app"]):not(.ion-page-hidden)');

for (const [link, state] of [
  ['FORGOT PASSWORD?', 'forgot'],
  ['CREATE AN ACCOUNT', 'signup'],
] as const) {
  test(`"${link}" opens ${state} with login as its back step`, async ({ page }) => {
    await openLogin(page);
    await shown(page, 'login').getByRole('link', { name: link, exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/${state}$`));
    await expect(shown(page, state)).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(shown(page, 'login')).toBeVisible();
    await expect(onlyScreen(page)).toHaveCount(1);

    // Login entered again this way still has a working link.
    await shown(page, 'login').getByRole('link', { name: link, exact: true }).click();
    await expect(shown(page, state)).toBeVisible();
  });
}

test('after a login, the back step does not return to login', async ({ page }) => {
  await openLogin(page);
  const login = shown(page, 'login');
  await login.getByPlaceholder('Email *').fill('ann@example.com');
  await login.getByPlaceholder('Password *').fill('secret');
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  await expect(shown(page, 'app.dashboard')).toBeVisible();

  await page.goBack();
  await expect(shown(page, 'login')).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/login$/);
});
