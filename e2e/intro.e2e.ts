import { expect, test } from '@playwright/test';

import { shown as screen, storeKeys } from './support';

test.describe('the intro', () => {
  test('is shown at the first start; "SKIP" stores "intro" and leads to login, also after a reload', async ({
    page,
  }) => {
    await page.goto('/');
    const intro = screen(page, 'intro');
    await expect(intro.getByRole('heading', { name: 'Welcome to Starmeet' })).toBeVisible();
    await intro.getByRole('button', { name: 'SKIP' }).click();
    await expect(screen(page, 'login')).toBeVisible();
    await expect(page).toHaveURL('/login');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.intro'))).toBe('true');
    await page.goto('/');
    await expect(screen(page, 'login')).toBeVisible();
    await expect(page).toHaveURL('/login');
  });

  test('a swipe to the second page brings "GET STARTED", which leads to login', async ({ page }) => {
    await page.goto('/');
    const intro = screen(page, 'intro');
    const start = intro.getByRole('button', { name: 'GET STARTED' });
    await expect(start).not.toBeInViewport();
    await intro.locator('.intro-slides').evaluate((box) => box.scrollTo({ left: box.clientWidth }));
    await expect(start).toBeInViewport();
    await start.click();
    await expect(screen(page, 'login')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.intro'))).toBe('true');
  });

  test('closing the app on the intro without a button brings the intro back', async ({ page }) => {
    await page.goto('/');
    await expect(screen(page, 'intro')).toBeVisible();
    await page.reload();
    await expect(screen(page, 'intro')).toBeVisible();
  });
});

test.describe('forgot password', () => {
  test('"PROCEED TO NEXT" sends nothing while the address is invalid', async ({ page }) => {
    await storeKeys(page, { intro: 'true' });
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('password/email')) sent.push(request.url());
    });
    await page.goto('/forgot');
    const forgot = screen(page, 'forgot');
    const proceed = forgot.getByRole('button', { name: 'PROCEED TO NEXT' });
    await expect(forgot.getByText('Enter Valid Email Address.')).toHaveCount(0);
    await proceed.click();
    await expect(forgot.getByText('Enter Valid Email Address.')).toBeVisible();
    await forgot.locator('input[type="email"]').fill('ann@');
    await proceed.click();
    await expect(forgot.getByText('Enter Valid Email Address.')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(sent).toEqual([]);
  });
});

test('the welcome page tells the new member to activate the account, and "GET STARTED" leads to login', async ({
  page,
}) => {
  await storeKeys(page, { intro: 'true' });
  await page.goto('/welcome');
  const welcome = screen(page, 'welcome');
  await expect(welcome.getByRole('heading', { name: 'Welcome to Starmeet' })).toBeVisible();
  await expect(
    welcome.getByText('Your account has been created. Please check your email to activate your account.', {
      exact: true,
    }),
  ).toBeVisible();
  await welcome.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(screen(page, 'login')).toBeVisible();
  await expect(page).toHaveURL('/login');
});
