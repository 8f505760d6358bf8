import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { HARNESS_PORT } from '../playwright.config';

async function open(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro', 'true'));
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/`);
  await page.waitForFunction(() => window.harness !== undefined);
}

test('a popup shows its title, text, the cross close button and the positive button', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    (window as unknown as { tapped: string[] }).tapped = [];
    void window.harness?.notices.popup({
      title: 'Logout',
      text: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Close', kind: 'close' },
        {
          text: 'Yes',
          kind: 'positive',
          bold: true,
          onTap: () => void (window as unknown as { tapped: string[] }).tapped.push('Yes'),
        },
      ],
    });
  });
  const popup = page.locator('ion-alert.app-popup');
  await expect(popup).toBeVisible();
  await expect(popup.locator('.alert-title')).toHaveText('Logout');
  await expect(popup.locator('.alert-message')).toHaveText('Are you sure you want to logout?');
  const close = popup.getByRole('button', { name: 'Close' });
  await expect(close).toHaveText('');
  expect(await close.evaluate((b) => getComputedStyle(b).backgroundImage)).toContain('pop-up-cross.png');
  const cross = await page.request.get(`http://127.0.0.1:${HARNESS_PORT}/img/pop-up-cross.png`);
  expect(cross.headers()['content-type']).toContain('image/png');

  await popup.getByRole('button', { name: 'Yes' }).click();
  await expect(popup).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { tapped: string[] }).tapped)).toEqual(['Yes']);
});

test('the loading overlay is one for the app: a hide that comes before it is drawn still wins', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => {
    window.harness?.notices.showLoading();
    window.harness?.notices.showLoading('Please wait...');
  });
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toContainText('Please wait...');
  await page.evaluate(() => {
    window.harness?.notices.hideLoading();
    window.harness?.notices.showLoading();
    window.harness?.notices.hideLoading();
  });
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a timed notice dims the screen and goes by itself', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.harness?.notices.timedNotice('You have blocked this user', 700));
  const notice = page.locator('ion-loading.app-timed-notice');
  await expect(notice).toContainText('You have blocked this user');
  await expect(notice).toHaveCount(0, { timeout: 5000 });
});

test('a long toast shows its text', async ({ page }) => {
  await open(page);
  await page.evaluate(() =>
    window.harness?.notices.toast('An error has occurred. Please try again...', 'center'),
  );
  await expect(page.getByText('An error has occurred. Please try again...')).toBeVisible();
});
