import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { shown as screen, storeKeys } from './support';

/** Opens the login screen and records every login request the page makes. */
async function openLogin(page: Page): Promise<string[]> {
  const logins: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/login') logins.push(request.method());
  });
  await storeKeys(page, { intro: 'true' });
  await page.goto('/login');
  await expect(screen(page, 'login')).toBeVisible();
  return logins;
}

test.describe('login form', () => {
  test('"LOGIN" on an empty form shows both messages, marks both fields and sends nothing', async ({
    page,
  }) => {
    const logins = await openLogin(page);
    const login = screen(page, 'login');
    await expect(login.getByText('Enter valid email address.')).toHaveCount(0);
    await expect(login.getByText('This Field is required.')).toHaveCount(0);

    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(login.getByText('Enter valid email address.')).toBeVisible();
    await expect(login.getByText('This Field is required.')).toBeVisible();
    await expect(login.locator('ion-input.ion-invalid')).toHaveCount(2);
    await expect(login.locator('input[aria-invalid="true"]')).toHaveCount(2);
    expect(logins).toEqual([]);
  });

  test('an address without the at sign is flagged while typing, and the go key sends nothing', async ({
    page,
  }) => {
    const logins = await openLogin(page);
    const login = screen(page, 'login');
    await login.getByPlaceholder('Email *').fill('ann.example.com');
    await expect(login.getByText('Enter valid email address.')).toBeVisible();
    await expect(login.getByText('This Field is required.')).toHaveCount(0);

    await login.getByPlaceholder('Password *').fill('secret');
    await login.getByPlaceholder('Password *').press('Enter');
    await expect(login.getByText('Enter valid email address.')).toBeVisible();
    expect(logins).toEqual([]);
  });

  for (const field of ['Email *', 'Password *']) {
    test(`the go key in "${field}" sends the form as "LOGIN" does`, async ({ page }) => {
      const bodies: unknown[] = [];
      await page.route('**/api/login', async (route) => {
        bodies.push(route.request().postDataJSON());
        await route.fulfill({ json: { status: false, message: 'Wrong password.' } });
      });
      await openLogin(page);
      const login = screen(page, 'login');
      await login.getByPlaceholder('Email *').fill('ann@example.com');
      await login.getByPlaceholder('Password *').fill('secret');
      await login.getByPlaceholder(field).press('Enter');
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Error');
      await expect(page.locator('ion-alert .alert-message')).toHaveText('Wrong password.');
      expect(bodies).toEqual([{ email: 'ann@example.com', password: 'secret' }]);
    });
  }

  test('"LOGIN WITH FACEBOOK" does not submit the form', async ({ page }) => {
    const logins = await openLogin(page);
    const login = screen(page, 'login');
    await login.getByRole('button', { name: 'LOGIN WITH FACEBOOK' }).click();
    await expect(login.getByText('This Field is required.')).toHaveCount(0);
    expect(logins).toEqual([]);
  });
});

test.describe('login links', () => {
  const cases = [
    { link: 'FORGOT PASSWORD?', state: 'forgot', path: '/forgot' },
    { link: 'CREATE AN ACCOUNT', state: 'signup', path: '/signup' },
  ];
  for (const { link, state, path } of cases) {
    test(`"${link}" enters ${state}`, async ({ page }) => {
      await openLogin(page);
      await screen(page, 'login').getByRole('link', { name: link }).click();
      await expect(screen(page, state)).toBeVisible();
      await expect(page).toHaveURL(path);
    });
  }
});
