import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { fromMenu, SERVER, shown, tokenStored } from './support';

test.use({ viewport: { width: 390, height: 844 } });

interface Person {
  name: string;
  email: string;
}

function person(label: string): Person {
  const tag = `${test.info().project.name}${test.info().workerIndex}${Date.now().toString(36)}`;
  return { name: `${label} Skye`, email: `fb-${label.toLowerCase()}-${tag}@example.com` };
}

/** Taps "LOGIN WITH FACEBOOK" and signs in on the development stand-in's page, which opens as a popup. */
async function signInWithFacebook(page: Page, who: Person): Promise<void> {
  const popup = page.waitForEvent('popup');
  await shown(page, 'login').getByRole('button', { name: 'LOGIN WITH FACEBOOK' }).click();
  const standIn = await popup;
  await expect(standIn.getByText('Facebook stand-in for development')).toBeVisible();
  await standIn.getByLabel('Name').fill(who.name);
  await standIn.getByLabel('E-mail').fill(who.email);
  await standIn.getByLabel('Birthday (MM/DD/YYYY)').fill('07/21/1994');
  await standIn.getByLabel('Gender').selectOption('female');
  // The page closes itself as soon as it has answered: listen before the tap, or the close can be missed.
  const closed = standIn.waitForEvent('close');
  await standIn.getByRole('button', { name: 'Continue' }).click();
  await closed;
}

async function openLogin(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.terms', '1');
  });
  await page.goto(`${SERVER}/login`);
  await expect(shown(page, 'login')).toBeVisible();
}

test('a new person signs in with Facebook, chooses a user name and reaches the dashboard; next time straight there', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const who = person('Vela');
  await openLogin(page);
  await signInWithFacebook(page, who);

  const choose = page.locator('ion-alert').filter({ hasText: 'Choose Username' });
  await expect(choose).toBeVisible();
  // An empty name is not taken.
  await choose.getByRole('button', { name: 'Save' }).click();
  await expect(choose).toBeVisible();
  await choose.locator('input').fill(`vela${Date.now().toString(36)}`);
  await choose.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page, 'app.dashboard')).toBeVisible();
  await expect(shown(page, 'app.dashboard')).toContainText('Cancer');

  await fromMenu(page, 'app.dashboard', 'Log Out');
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(shown(page, 'login')).toBeVisible();
  await signInWithFacebook(page, who);
  await expect(shown(page, 'app.dashboard')).toBeVisible();
  await expect(page.locator('ion-alert').filter({ hasText: 'Choose Username' })).toHaveCount(0);
});

test('"Cancel" in the user-name popup leaves the person signed in on the login screen', async ({ page }) => {
  await openLogin(page);
  await signInWithFacebook(page, person('Lyra'));
  const choose = page.locator('ion-alert').filter({ hasText: 'Choose Username' });
  await choose.getByRole('button', { name: 'Cancel' }).click();
  await expect(choose).toHaveCount(0);
  await expect(shown(page, 'login')).toBeVisible();
  await expect.poll(() => tokenStored(page)).toBe(true);
  // Signed in: the next start opens the dashboard.
  await page.goto(`${SERVER}/`);
  await expect(shown(page, 'app.dashboard')).toBeVisible();
});
