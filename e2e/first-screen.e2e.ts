import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { freshMemberEmail, menuAtRest, shown as screen, signInStored, storeKeys } from './support';

/** Holds the app's main script back until the returned release is called: only the first screen is there. */
async function holdTheApp(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/bootstrap-*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const first = (page: Page) => page.locator('.first-screen');

test.describe('the first screen before the app has loaded', () => {
  test('login checks its fields at once; the app takes over what was typed, the messages and the focus', async ({
    page,
  }) => {
    await storeKeys(page, { intro: 'true' });
    const release = await holdTheApp(page);
    await page.goto('/login');
    await expect(first(page).getByRole('heading', { name: 'Login' })).toBeFocused();
    await expect(page).toHaveTitle('Login · Starmeet');

    await first(page).getByPlaceholder('Email *').fill('ann.example.com');
    await expect(first(page).getByText('Enter valid email address.')).toBeVisible();
    await first(page).getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(first(page).getByText('This Field is required.')).toBeVisible();
    await expect(first(page).locator('input[aria-invalid="true"]')).toHaveCount(2);
    await first(page).getByPlaceholder('Password *').focus();

    release();
    const login = screen(page, 'login');
    await expect(login).toBeVisible();
    await expect(first(page)).toHaveCount(0);
    await expect(login.getByPlaceholder('Email *')).toHaveValue('ann.example.com');
    await expect(login.getByText('Enter valid email address.')).toBeVisible();
    await expect(login.getByText('This Field is required.')).toBeVisible();
    await expect(login.locator('ion-input.ion-invalid')).toHaveCount(2);
    await expect(login.getByPlaceholder('Password *')).toBeFocused();
    await page.keyboard.type('secret');
    await expect(login.getByText('This Field is required.')).toHaveCount(0);
  });

  test('a sign-in tapped before the app is there is sent once the app has arrived', async ({ page }) => {
    await storeKeys(page, { intro: 'true' });
    const bodies: unknown[] = [];
    await page.route('**/api/login', async (route) => {
      bodies.push(route.request().postDataJSON());
      await route.fulfill({ json: { status: false, message: 'Wrong password.' } });
    });
    const release = await holdTheApp(page);
    await page.goto('/login');
    await first(page).getByPlaceholder('Email *').fill('ann@example.com');
    await first(page).getByPlaceholder('Password *').fill('secret');
    await first(page).getByRole('button', { name: 'LOGIN', exact: true }).click();
    expect(bodies).toEqual([]);

    release();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Wrong password.');
    expect(bodies).toEqual([{ email: 'ann@example.com', password: 'secret' }]);
  });

  test('"SKIP" on the intro stores it as seen and leads to login, which the app then shows', async ({
    page,
  }) => {
    const release = await holdTheApp(page);
    await page.goto('/');
    await expect(first(page).getByRole('heading', { name: 'Welcome to Starmeet' })).toBeFocused();
    await first(page).getByRole('button', { name: 'SKIP' }).click();
    await expect(first(page).getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    await expect(page).toHaveURL('/login');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.intro'))).toBe('true');

    release();
    await expect(screen(page, 'login')).toBeVisible();
    await expect(first(page)).toHaveCount(0);
    await expect(screen(page, 'login').getByRole('heading', { name: 'Login' })).toBeFocused();
    await expect(page).toHaveTitle('Login · Starmeet');
  });

  test('the intro keeps the page swiped to when the app takes over', async ({ page }) => {
    const release = await holdTheApp(page);
    await page.goto('/');
    await first(page)
      .locator('.intro-slides')
      .evaluate((box) => box.scrollTo({ left: box.clientWidth }));
    await expect(first(page).getByRole('button', { name: 'GET STARTED' })).toBeInViewport();

    release();
    const intro = screen(page, 'intro');
    await expect(first(page)).toHaveCount(0);
    await expect(intro.getByRole('button', { name: 'GET STARTED' })).toBeInViewport();
    await intro.getByRole('button', { name: 'GET STARTED' }).click();
    await expect(screen(page, 'login')).toBeVisible();
  });
});

/** What a screen says: its words as drawn, line by line, and its fields' placeholders. */
function wordsOf(root: Element): string[] {
  const lines = (root as HTMLElement).innerText
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const placeholders = Array.from(root.querySelectorAll('input'), (input) => input.placeholder);
  return [...lines, ...placeholders];
}

test.describe('the first screen and the app say the same', () => {
  for (const [path, state, keys] of [
    ['/', 'intro', {}],
    ['/login', 'login', { intro: 'true' }],
  ] as const) {
    test(`on ${state}`, async ({ page }) => {
      await storeKeys(page, keys);
      const release = await holdTheApp(page);
      await page.goto(path);
      await expect(first(page).getByRole('heading', { level: 1 })).toBeFocused();
      const light = await first(page).evaluate(wordsOf);
      release();
      await expect(first(page)).toHaveCount(0);
      await expect(screen(page, state).getByRole('heading', { level: 1 })).toBeFocused();
      expect(await screen(page, state).evaluate(wordsOf)).toEqual(light);
    });
  }
});

test.describe("the dashboard's frame before the app has loaded", () => {
  const frame = (page: Page) => page.locator('.dash-frame');

  /** Signs a member in, then starts the app again on the stored session with its script held back. */
  async function startAgainHeld(page: Page): Promise<() => void> {
    await signInStored(page, await freshMemberEmail(page.request));
    const release = await holdTheApp(page);
    await page.reload();
    await expect(frame(page)).toBeVisible();
    return release;
  }

  test("is named like the app's dashboard, busy, and hands over to it with focus on its title", async ({
    page,
  }) => {
    const release = await startAgainHeld(page);
    await expect(frame(page)).toHaveAttribute('aria-busy', 'true');
    await expect(page).toHaveTitle('Dashboard · Starmeet');
    const title = frame(page).getByRole('heading', { level: 1 });
    await expect(title).toBeFocused();
    const words = await title.innerText();
    await expect(frame(page).getByRole('button')).toHaveText(['', '']);
    expect(
      await frame(page)
        .getByRole('button')
        .evaluateAll((all) => all.map((b) => b.ariaLabel)),
    ).toEqual(['Open menu', 'Chats']);

    release();
    const dashboard = screen(page, 'app.dashboard');
    await expect(frame(page)).toHaveCount(0);
    await expect(dashboard.getByRole('heading', { level: 1 })).toBeFocused();
    await expect(dashboard.getByRole('heading', { level: 1 })).toHaveText(words);
    await expect(page).toHaveTitle('Dashboard · Starmeet');
    expect(await menuAtRest(page)).toBe('closed');
  });

  test('a tap on its menu button opens the menu once the app has taken over', async ({ page }) => {
    const release = await startAgainHeld(page);
    await frame(page).getByRole('button', { name: 'Open menu' }).click();
    await expect(frame(page)).toHaveAttribute('aria-busy', 'true');

    release();
    await expect(frame(page)).toHaveCount(0);
    // The side menu is drawn on its first press, so it may still be on its way when the frame goes.
    await expect(page.locator('ion-menu ion-item', { hasText: 'Log Out' })).toBeVisible();
    expect(await menuAtRest(page)).toBe('open');
  });
});
