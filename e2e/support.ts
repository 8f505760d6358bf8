import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { SERVER_PORT } from '../playwright.config';

/** The companion server that the browser tests run against, serving the app built for them. */
export const SERVER = `http://127.0.0.1:${SERVER_PORT}`;

/** The password of the demo account and of every seeded member. */
export const PASSWORD = 'Starmeet2026';

/** A seeded member; tests that change a member (chats, blocks, passwords, terms) each take their own. */
export const memberEmail = (n: number): string => `member${n}@demo.starmeet.app`;

/**
 * A seeded member from `first` to `last` for the running project and repetition, so that these never
 * share one. A test that changes its member takes a range of its own; tests that only read may share one.
 */
export function ownMember(first: number, last: number): string {
  const info = test.info();
  const n = first + info.repeatEachIndex * 2 + (info.project.name === 'ios' ? 0 : 1);
  if (n > last) throw new Error(`no seeded member left for repetition ${info.repeatEachIndex}`);
  return memberEmail(n);
}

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

/**
 * Whether the app holds a session token on this device. The web build seals it in IndexedDB (see
 * app/platform/storage.ts, whose names these are); only its presence is read, never the token.
 */
export function tokenStored(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('starmeet-credentials');
        // Opening must not create the database: the app's own first open would then find no stores.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('secrets')) {
            db.close();
            resolve(false);
            return;
          }
          const count = db.transaction('secrets').objectStore('secrets').count('token');
          count.onsuccess = () => {
            db.close();
            resolve(count.result > 0);
          };
          count.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
  );
}

/**
 * Signs in like `signInToDashboard`, but "intro" and "terms" are stored once instead of at every load,
 * and it waits until the session has reached the stores (the token is written last): the test can then
 * change what is stored and start the app again on exactly what it left.
 */
export async function signInStored(page: Page, email: string): Promise<void> {
  await page.goto(`${SERVER}/`);
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.terms', '1');
  });
  await page.goto(`${SERVER}/`);
  await submitLogin(page, email);
  await expect(shown(page, 'app.dashboard')).toBeVisible();
  await expect.poll(() => tokenStored(page)).toBe(true);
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
