import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { freshMemberEmail, SERVER, signInStored } from './support';

const REQUIRED = 'This Field is required.';
const MISMATCH = 'Password Not Matched.';

function changeScreen(page: Page) {
  return page.locator('.ion-page[data-state="app.change-password"]:not(.ion-page-hidden)');
}

/**
 * Signed in for real (the signed-in area needs a token) as a member of the test's own, on the
 * change-password screen.
 */
async function openChangePassword(page: Page) {
  await signInStored(page, await freshMemberEmail(page.request));
  await page.goto(`${SERVER}/app/change-password`);
  const screen = changeScreen(page);
  await expect(screen).toBeVisible();
  return {
    screen,
    old: screen.getByPlaceholder('Old Password *', { exact: true }),
    next: screen.getByPlaceholder('New Password *', { exact: true }),
    confirm: screen.getByPlaceholder('Confirm New Password *', { exact: true }),
    save: screen.getByRole('button', { name: 'SAVE DETAILS' }),
  };
}

test('the title bar has the menu button and the title', async ({ page }) => {
  const { screen } = await openChangePassword(page);
  await expect(screen.locator('ion-menu-button')).toBeVisible();
  await expect(screen.locator('ion-title')).toHaveText('Change Password');
});

test('SAVE DETAILS with empty fields shows the required message under each', async ({ page }) => {
  const { screen, save } = await openChangePassword(page);
  await expect(screen.getByText(REQUIRED)).toHaveCount(0);
  await save.click();
  await expect(screen.getByText(REQUIRED)).toHaveCount(3);
});

test('a mismatch speaks from the 6th character, and then the confirm field is never required', async ({
  page,
}) => {
  const { screen, old, next, confirm, save } = await openChangePassword(page);
  await old.fill('old-secret');
  await next.fill('abcdef');
  await confirm.pressSequentially('abcde');
  await expect(screen.getByText(MISMATCH)).toHaveCount(0);
  await confirm.pressSequentially('x');
  await expect(screen.getByText(MISMATCH)).toBeVisible();

  await confirm.fill('');
  await confirm.press('Backspace');
  await save.click();
  await expect(screen.getByText(MISMATCH)).toBeVisible();
  await expect(screen.getByText(REQUIRED)).toHaveCount(0);
});

test('a match of six characters clears the message; a later new password leaves it cleared', async ({
  page,
}) => {
  const { screen, next, confirm } = await openChangePassword(page);
  await next.fill('abcdef');
  await confirm.pressSequentially('abcdex');
  await expect(screen.getByText(MISMATCH)).toBeVisible();
  await confirm.press('Backspace');
  await confirm.pressSequentially('f');
  await expect(screen.getByText(MISMATCH)).toHaveCount(0);
  await next.fill('something else');
  await expect(screen.getByText(MISMATCH)).toHaveCount(0);
});
