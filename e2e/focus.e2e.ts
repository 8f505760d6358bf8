import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { HARNESS_PORT } from '../playwright.config';
import {
  fromMenu,
  menuAtRest,
  newConversation,
  newMember,
  newPair,
  SERVER,
  shown,
  signInNewMember,
} from './support';

const HARNESS = `http://127.0.0.1:${HARNESS_PORT}`;

/** The one title of the screen of `state`, as a screen reader finds it. */
function title(page: Page, state: string): Locator {
  return shown(page, state).getByRole('heading', { level: 1 });
}

/** The screen of `state` is entered: focus is on its one title, and the document is named after it. */
async function entered(page: Page, state: string, heading: string | RegExp, documentTitle: string) {
  await expect(title(page, state)).toHaveCount(1);
  await expect(title(page, state)).toHaveText(heading);
  await expect(title(page, state)).toBeFocused();
  await expect(page).toHaveTitle(documentTitle);
}

/**
 * Taps a menu entry from the screen of `from`. Ionic's menu now and then comes back open after an entry
 * was tapped (see `fromMenu`): the member, who sees it open, taps the entry again; so does the test.
 */
async function enterFromMenu(page: Page, from: string, entry: string, state: string): Promise<void> {
  await fromMenu(page, from, entry);
  await expect(shown(page, state)).toBeVisible();
  if ((await menuAtRest(page)) === 'open') await fromMenu(page, state, entry);
}

test.describe('focus on the title of each screen entered', () => {
  test('at start-up, forward and back before sign-in', async ({ page }) => {
    await page.goto(`${SERVER}/`);
    await entered(page, 'intro', 'Welcome to Starmeet', 'Intro · Starmeet');

    await shown(page, 'intro').getByRole('button', { name: 'SKIP' }).click();
    await entered(page, 'login', 'Login', 'Login · Starmeet');

    await shown(page, 'login').getByRole('link', { name: 'FORGOT PASSWORD?' }).click();
    await entered(page, 'forgot', 'Forgot Password', 'Forgot Password · Starmeet');

    await shown(page, 'forgot').getByRole('button', { name: 'Back' }).click();
    await entered(page, 'login', 'Login', 'Login · Starmeet');

    // Started again on what the device stored: the login screen comes first.
    await page.reload();
    await entered(page, 'login', 'Login', 'Login · Starmeet');
  });

  test('from the menu in the signed-in area', async ({ page, request }) => {
    const member = await newMember(request);
    await signInNewMember(page, member);
    await entered(page, 'app.dashboard', /\S/, 'Dashboard · Starmeet');

    const fromTheMenu: [string, string, string | RegExp, string][] = [
      ['Chatting', 'app.chatting-all', 'Chatting', 'Chatting · Starmeet'],
      ['Best Matches', 'app.search-result', 'Your Best Matches', 'Best Matches · Starmeet'],
      ['Search Nearby', 'app.search-nearby', 'Search Nearby', 'Search Nearby · Starmeet'],
      ['About App', 'app.about-app', 'About Us:', 'About App · Starmeet'],
      ['Terms and Conditions', 'app.terms-and-conditions', /Terms/, 'Terms and Conditions · Starmeet'],
      ['Privacy Policy', 'app.privacy-policy', /Privacy/, 'Privacy Policy · Starmeet'],
    ];
    let from = 'app.dashboard';
    for (const [entry, state, heading, documentTitle] of fromTheMenu) {
      await enterFromMenu(page, from, entry, state);
      await entered(page, state, heading, documentTitle);
      from = state;
    }
  });

  test('forward and back in the signed-in area, and the shown screen entered again', async ({
    page,
    request,
  }) => {
    await signInNewMember(page, await newMember(request));
    await enterFromMenu(page, 'app.dashboard', 'My Profile', 'app.profile');
    await entered(page, 'app.profile', 'My Profile', 'My Profile · Starmeet');
    await shown(page, 'app.profile').getByRole('button', { name: 'Edit' }).click();
    await entered(page, 'app.edit-profile', 'Edit Profile', 'Edit Profile · Starmeet');
    await shown(page, 'app.edit-profile').getByRole('button', { name: 'Change Password' }).click();
    await entered(page, 'app.change-password', 'Change Password', 'Change Password · Starmeet');

    await shown(page, 'app.change-password').getByRole('button', { name: 'Back' }).click();
    await entered(page, 'app.edit-profile', 'Edit Profile', 'Edit Profile · Starmeet');
    await page.goBack();
    await entered(page, 'app.profile', 'My Profile', 'My Profile · Starmeet');

    // The screen shown, entered again from the menu, is built again and takes focus again.
    await enterFromMenu(page, 'app.profile', 'Home', 'app.dashboard');
    await entered(page, 'app.dashboard', /\S/, 'Dashboard · Starmeet');
    await enterFromMenu(page, 'app.dashboard', 'Home', 'app.dashboard');
    await entered(page, 'app.dashboard', /\S/, 'Dashboard · Starmeet');
  });
});

test.describe('focus back where it was', () => {
  test('closing the menu returns to its button; Tab goes round inside the open menu', async ({
    page,
    request,
  }) => {
    await signInNewMember(page, await newMember(request));
    const button = shown(page, 'app.dashboard').getByRole('button', { name: 'Open menu' });
    const menu = page.locator('ion-menu');
    await button.focus();
    await page.keyboard.press('Enter');
    // Open and at rest: the menu takes focus once its slide is over.
    await expect(page.getByRole('navigation', { name: 'menu' })).toBeFocused();

    const home = menu.locator('button.menu-logo');
    const logOut = menu.getByRole('button', { name: 'Log Out' });
    await home.focus();
    await page.keyboard.press('Shift+Tab');
    await expect(logOut).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(home).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(button).toBeFocused();
  });

  test('closing a popup or an action sheet returns to the control that opened it', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro', 'true'));
    await page.goto(`${HARNESS}/`);
    await page.waitForFunction(() => window.harness !== undefined);
    const opener = shown(page, 'login').getByRole('link', { name: 'CREATE AN ACCOUNT' });

    await opener.focus();
    await page.evaluate(() => {
      void window.harness?.notices.popup({ title: 'Logout', buttons: [{ text: 'Close', kind: 'close' }] });
    });
    const popup = page.locator('ion-alert.app-popup');
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(popup).toHaveCount(0);
    await expect(opener).toBeFocused();

    await page.evaluate(() => {
      void window.harness?.notices.actionSheet({ options: [{ text: 'Camera' }], cancelText: 'Cancel' });
    });
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
  });
});

interface AxNode {
  nodeId: string;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/** The live regions as a screen reader finds them in the accessibility tree: their politeness and words. */
async function liveRegions(page: Page): Promise<{ live: unknown; words: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const words = (node: AxNode): string[] =>
    node.role?.value === 'StaticText'
      ? [node.name?.value ?? '']
      : (node.childIds ?? []).flatMap((id) => {
          const child = byId.get(id);
          return child ? words(child) : [];
        });
  return nodes
    .filter((node) => node.role?.value === 'status')
    .map((node) => ({
      live: node.properties?.find((property) => property.name === 'live')?.value.value,
      words: words(node).join(''),
    }));
}

test('a toast is spoken in the one status region and stays long enough to be read', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro', 'true'));
  await page.goto(`${HARNESS}/`);
  await page.waitForFunction(() => window.harness !== undefined);
  const text = 'An error has occurred. Please try again...';
  await page.evaluate((t) => window.harness?.notices.toast(t, 'center'), text);
  await expect.poll(() => liveRegions(page)).toEqual([{ live: 'polite', words: text }]);
  await expect(page.getByText(text)).toBeVisible();
  await page.waitForTimeout(4500);
  await expect(page.getByText(text)).toBeVisible();
  expect(await liveRegions(page)).toEqual([{ live: 'polite', words: text }]);
});

test('the page may be zoomed, and no field is small enough for iOS to zoom into it', async ({ page }) => {
  await page.goto(`${SERVER}/`);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
  await shown(page, 'intro').getByRole('button', { name: 'SKIP' }).click();
  const login = shown(page, 'login');
  await expect(login.locator('input')).toHaveCount(2);
  const sizes = await login
    .locator('input')
    .evaluateAll((inputs) => inputs.map((input) => parseFloat(getComputedStyle(input).fontSize)));
  for (const size of sizes) expect(size).toBeGreaterThanOrEqual(16);
});

/** The texts among `locator`'s elements that are cut off: wider than their box, or out of the screen's width. */
async function cutTexts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) =>
    elements
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return (
          element.scrollWidth > element.clientWidth + 1 ||
          box.left < -1 ||
          box.right > document.documentElement.clientWidth + 1
        );
      })
      .map((element) => element.textContent?.trim() ?? ''),
  );
}

test('at twice the text size, titles and names wrap instead of being cut off, and the composer grows', async ({
  page,
}) => {
  // Names as long as signup allows, in words no line can hold at this size.
  const [member, partner] = await newPair(
    page.request,
    { firstName: 'Bartholomewnathan', lastName: 'Featherstonehaugh' },
    { firstName: 'Maximilianaelisa', lastName: 'Wolfeschlegelstein' },
  );
  await newConversation(page.request, partner, member, ['Hello there']);
  const partnerName = `${partner.firstName} ${partner.lastName}`;
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await signInNewMember(page, member);

  const dashboard = shown(page, 'app.dashboard');
  await expect(dashboard.getByRole('heading', { level: 1 })).toBeFocused();
  expect(await cutTexts(dashboard.locator('h1, .dash-side'))).toEqual([]);

  await fromMenu(page, 'app.dashboard', 'Best Matches');
  const results = shown(page, 'app.search-result');
  await expect(results.getByRole('heading', { name: partnerName }).first()).toBeVisible();
  await expect(results.getByRole('heading', { level: 1 })).toBeFocused();
  expect(await cutTexts(results.locator('h1, h2'))).toEqual([]);
  // A name on two lines leaves the card's buttons level with its neighbour's.
  const buttons = results.locator('.member-connect');
  if ((await buttons.count()) > 1) {
    const [left, right] = [await buttons.nth(0).boundingBox(), await buttons.nth(1).boundingBox()];
    expect(left?.y).toBeCloseTo(right?.y ?? 0, 0);
  }

  await fromMenu(page, 'app.search-result', 'Chatting');
  const list = shown(page, 'app.chatting-all');
  await expect(list.locator('.chat-row-name', { hasText: partnerName })).toBeVisible();
  await expect(list.getByRole('heading', { level: 1 })).toBeFocused();
  expect(await cutTexts(list.locator('h1, h2'))).toEqual([]);
  await list.getByRole('tab', { name: 'All People' }).click();
  const tile = list.getByRole('listitem').getByRole('button', { name: new RegExp(`^${partnerName}`) });
  await expect(tile).toBeVisible();
  expect(await cutTexts(tile.locator('.chat-tile-name'))).toEqual([]);

  await tile.click();
  const conversation = shown(page, 'app.chatting');
  await expect(conversation.getByRole('heading', { level: 1 })).toContainText(partnerName);
  // Measured once the screen has slid into place, which is when its title takes focus.
  await expect(conversation.getByRole('heading', { level: 1 })).toBeFocused();
  expect(await cutTexts(conversation.locator('h1'))).toEqual([]);
  const composer = conversation.getByPlaceholder('Type message...');
  const before = (await composer.boundingBox())?.height ?? 0;
  await composer.fill('A first line\na second line\nand a third');
  await expect.poll(async () => (await composer.boundingBox())?.height ?? 0).toBeGreaterThan(before * 1.5);
});

test('with less motion asked for, the intro and the screens change without sliding', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${SERVER}/`);
  const intro = shown(page, 'intro');
  await expect(intro).toBeVisible();
  await intro.getByRole('button', { name: 'Page 2' }).click();
  // The next frame already shows the second page: no smooth scroll in between.
  const scrolled = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) =>
        requestAnimationFrame(() => {
          const slides = document.querySelector<HTMLElement>('.intro-slides');
          resolve(slides !== null && slides.scrollLeft >= slides.clientWidth - 1);
        }),
      ),
  );
  expect(scrolled).toBe(true);

  // Watches the animations that run while the next screen comes in.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { moving: number[] }).moving = seen;
    const look = () => {
      seen.push(
        document
          .getAnimations()
          .filter((animation) => Number(animation.effect?.getComputedTiming().duration ?? 0) > 1).length,
      );
      if (seen.length < 30) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await intro.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(shown(page, 'login')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { moving: number[] }).moving.length))
    .toBe(30);
  expect(Math.max(...(await page.evaluate(() => (window as unknown as { moving: number[] }).moving)))).toBe(
    0,
  );
});
