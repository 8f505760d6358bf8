import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { SERVER_PORT } from '../playwright.config';

/** The companion server that the browser tests run against, serving the app built for them. */
export const SERVER = `http://127.0.0.1:${SERVER_PORT}`;

/** The password of the demo account and of every seeded member. */
export const PASSWORD = 'Starmeet2026';

/** A seeded member; tests that change a member (chats, blocks, passwords, terms) each take their own. */
export const memberEmail = (n: number): string => `member${n}@demo.starmeet.app`;

/** The screen of `state` while it is the one shown (kept screens stay in the page, hidden). */
export function shown(page: Page, state: string): Locator {
  return page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);
}

/** Fills the login screen and taps "LOGIN". */
export async function submitLogin(page: Page, email: string, password = PASSWORD): Promise<void> {
  const login = shown(page, 'login');
  await login.getByPlaceholder('Email *').fill(email);
  await login.getByPlaceholder('Password *').fill(password);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

/** Signs in on a device that has seen the intro and accepted the terms, and waits for the dashboard. */
export async function signInToDashboard(page: Page, email: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.terms', '1');
  });
  await page.goto(`${SERVER}/`);
  await submitLogin(page, email);
  await expect(shown(page, 'app.dashboard')).toBeVisible();
}

/** Drags a sliding row from its right edge to its left, as a finger would, to show its buttons. */
export async function swipeLeft(page: Page, item: Locator): Promise<void> {
  const box = await item.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
}
