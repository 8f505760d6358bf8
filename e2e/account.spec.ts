import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { SERVER_PORT } from '../playwright.config';

const SERVER = `http://127.0.0.1:${SERVER_PORT}`;
const DEMO = { email: 'demo@starmeet.app', password: 'Starmeet2026' };

function shown(page: Page, state: string) {
  return page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);
}

async function openLogin(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro', 'true'));
  await page.goto(`${SERVER}/`);
  await expect(shown(page, 'login')).toBeVisible();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = shown(page, 'login');
  await login.getByPlaceholder('Email *').fill(email);
  await login.getByPlaceholder('Password *').fill(password);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

test.describe('against the companion server', () => {
  test('a wrong password shows the server\'s message in "Error" and keeps the member on login', async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, DEMO.email, 'Wrong12345');
    const popup = page.locator('ion-alert');
    await expect(popup.locator('.alert-title')).toHaveText('Error');
    await expect(popup.locator('.alert-message')).toHaveText(
      'The e-mail address or the password is not right.',
    );
    await expect(shown(page, 'login')).toBeVisible();
  });

  test('the demo account signs in to the dashboard inside the frame, and signs out again', async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, DEMO.email, DEMO.password);
    await expect(shown(page, 'app.dashboard')).toBeVisible();
    await expect(page).toHaveURL(`${SERVER}/app/dashboard`);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth'))).toBe('true');

    await shown(page, 'app.dashboard').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Log Out' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(shown(page, 'login')).toBeVisible();
    await page.reload();
    await expect(shown(page, 'login')).toBeVisible();
  });

  test('forgot password puts a reset link in the outbox', async ({ page }) => {
    await openLogin(page);
    await page.goto(`${SERVER}/forgot`);
    const forgot = shown(page, 'forgot');
    await forgot.getByPlaceholder('Email *').fill(DEMO.email);
    await forgot.getByRole('button', { name: 'PROCEED TO NEXT' }).click();
    const popup = page.locator('ion-alert');
    await expect(popup.locator('.alert-title')).toHaveText('Reset Link');
    const outbox = await page.request.get(`${SERVER}/dev/outbox`);
    expect(await outbox.text()).toContain('Reset your Starmeet password');
  });
});
