import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { freshMemberEmail, SERVER, shown, submitLogin } from './support';

const DEMO = { email: 'demo@starmeet.app', password: 'Starmeet2026' };

/** Opens login on a device that has seen the intro and accepted the terms. */
async function openLogin(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.terms', '1');
  });
  await page.goto(`${SERVER}/`);
  await expect(shown(page, 'login')).toBeVisible();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitLogin(page, email, password);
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

    // Closing the popup gives the screen back to assistive technology, and the next try goes through.
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden');
    await signIn(page, DEMO.email, DEMO.password);
    await expect(shown(page, 'app.dashboard')).toBeVisible();
  });

  test('the demo account signs in to the dashboard inside the frame, and signs out again', async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, DEMO.email, DEMO.password);
    await expect(shown(page, 'app.dashboard')).toBeVisible();
    await expect(page).toHaveURL(`${SERVER}/app/dashboard`);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth'))).toBe('true');
    // The login screen is no back step of the dashboard.
    await expect(shown(page, 'app.dashboard').locator('ion-back-button')).toHaveCount(0);

    await shown(page, 'app.dashboard').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Log Out' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(shown(page, 'login')).toBeVisible();
    await page.reload();
    await expect(shown(page, 'login')).toBeVisible();
  });

  test('forgot password mails a reset link; following it sets a new password that signs in', async ({
    page,
  }) => {
    const email = await freshMemberEmail(page.request);
    await openLogin(page);
    await page.goto(`${SERVER}/forgot`);
    const forgot = shown(page, 'forgot');
    await forgot.getByPlaceholder('Email *').fill(email);
    await forgot.getByRole('button', { name: 'PROCEED TO NEXT' }).click();
    const popup = page.locator('ion-alert');
    await expect(popup.locator('.alert-title')).toHaveText('Reset Link');

    // The member reads the mail in the outbox and follows its link, as they would from their inbox.
    await expect(async () => {
      await page.goto(`${SERVER}/dev/outbox`);
      await page
        .locator('tr', { hasText: email })
        .getByRole('link', { name: /reset/i })
        .click({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    await page.getByRole('link', { name: /\/password\/reset\?token=/ }).click();
    await page.getByLabel('New password', { exact: true }).fill('Orion2027');
    await page.getByLabel('Confirm new password').fill('Orion2027');
    await page.getByRole('button', { name: 'SAVE PASSWORD' }).click();
    await expect(page.locator('h1')).toHaveText('Your password is changed');

    await page.goto(`${SERVER}/`);
    await signIn(page, email, DEMO.password);
    await expect(popup.locator('.alert-title')).toHaveText('Error');
    await popup.getByRole('button', { name: 'Close' }).click();
    await signIn(page, email, 'Orion2027');
    await expect(shown(page, 'app.dashboard')).toBeVisible();
  });

  test("change password: a wrong old password gives the server's message, the right one leads on to editing the profile", async ({
    page,
  }) => {
    const email = await freshMemberEmail(page.request);
    await openLogin(page);
    await signIn(page, email, DEMO.password);
    await expect(shown(page, 'app.dashboard')).toBeVisible();
    await page.goto(`${SERVER}/app/change-password`);
    const screen = shown(page, 'app.change-password');
    const fill = async (old: string, next: string) => {
      await screen.getByPlaceholder('Old Password *', { exact: true }).fill(old);
      await screen.getByPlaceholder('New Password *', { exact: true }).fill(next);
      await screen.getByPlaceholder('Confirm New Password *', { exact: true }).fill(next);
      await screen.getByRole('button', { name: 'SAVE DETAILS' }).click();
    };
    const popup = page.locator('ion-alert');

    await fill('Wrong12345', 'Lyra2027');
    await expect(popup.locator('.alert-title')).toHaveText('Password Not Changed');
    await expect(popup.locator('.alert-message')).toHaveText('Your old password is not right.');
    await popup.getByRole('button', { name: 'Done' }).click();
    await expect(popup).toHaveCount(0);
    await expect(shown(page, 'app.change-password')).toBeVisible();

    await fill(DEMO.password, 'Lyra2027');
    await expect(popup.locator('.alert-title')).toHaveText('Password Updated');
    await expect(popup.locator('.alert-message')).toHaveText('Your password is changed.');
    await popup.getByRole('button', { name: 'Done' }).click();
    await expect(shown(page, 'app.edit-profile')).toBeVisible();

    const login = (password: string) =>
      page.request.post(`${SERVER}/api/login`, { data: { email, password } }).then((reply) => reply.json());
    expect(await login('Lyra2027')).toMatchObject({ status: true });
    expect(await login(DEMO.password)).toMatchObject({ status: false });
  });
});
