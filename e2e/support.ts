import type { Locator, Page } from '@playwright/test';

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
