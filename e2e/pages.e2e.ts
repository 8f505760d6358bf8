import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { freshMemberEmail, SERVER, signInStored } from './support';

/** Signed in for real (the signed-in area needs a token), as a member of the test's own. */
const signIn = async (page: Page) => signInStored(page, await freshMemberEmail(page.request));

function screen(page: Page, state: string) {
  return page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);
}

/** Signed in, on the sample profile screen (which makes no requests of its own). */
async function openProfileView(page: Page) {
  await signIn(page);
  await page.goto(`${SERVER}/app/profile-view`);
  const shown = screen(page, 'app.profile-view');
  await expect(shown).toBeVisible();
  return shown;
}

test.describe('information pages open from the side menu', () => {
  const pages = [
    { entry: 'About App', state: 'app.about-app', path: '/app/about-app' },
    { entry: 'Privacy Policy', state: 'app.privacy-policy', path: '/app/privacy-policy' },
    { entry: 'Terms and Conditions', state: 'app.terms-and-conditions', path: '/app/terms-and-conditions' },
  ];
  for (const { entry, state, path } of pages) {
    test(entry, async ({ page }) => {
      const start = await openProfileView(page);
      await start.locator('ion-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: entry }).click();
      const shown = screen(page, state);
      await expect(shown).toBeVisible();
      await expect(page).toHaveURL(`${SERVER}${path}`);
      await expect(shown.locator('ion-title')).toHaveText(entry);
      await expect(shown.locator('ion-menu-button')).toBeVisible();
    });
  }
});

test('About App presents the service under "About Us:"', async ({ page }) => {
  await signIn(page);
  await page.goto(`${SERVER}/app/about-app`);
  const shown = screen(page, 'app.about-app');
  await expect(shown.getByRole('heading', { name: 'About Us:' })).toBeVisible();
  await expect(shown.getByText(/Western zodiac.*Chinese zodiac/)).toBeVisible();
});

test.describe('legal texts: numbered sections and their effective date', () => {
  const texts = [
    {
      state: 'app.terms-and-conditions',
      path: '/app/terms-and-conditions',
      heading: 'Terms and Conditions',
      sections: 26,
      first: 'Introduction',
      last: 'General',
      deepest: '26.9',
    },
    {
      state: 'app.privacy-policy',
      path: '/app/privacy-policy',
      heading: 'Privacy Policy',
      sections: 15,
      first: 'Introduction',
      last: 'Do-Not-Track Disclosure',
      deepest: '5.2.2.3.1',
    },
  ];
  for (const text of texts) {
    test(text.heading, async ({ page }) => {
      await signIn(page);
      await page.goto(`${SERVER}${text.path}`);
      const shown = screen(page, text.state);
      await expect(shown.getByRole('heading', { level: 1, name: text.heading })).toBeVisible();
      await expect(shown.getByText('In effect February 3, 2017', { exact: true })).toBeVisible();

      const sections = shown.getByRole('heading', { level: 2 });
      await expect(sections).toHaveCount(text.sections);
      await expect(sections.first()).toHaveText(`1. ${text.first}`);
      await expect(sections.last()).toHaveText(`${text.sections}. ${text.last}`);

      const deepest = shown.locator(`.legal-clause[data-number="${text.deepest}"]`);
      await deepest.scrollIntoViewIfNeeded();
      await expect(deepest).toBeVisible();
      await expect(deepest.locator('.legal-number').first()).toHaveText(text.deepest);
    });
  }
});

test('the profile view shows its twelve animals in order, Dog selected, and no Western slider', async ({
  page,
}) => {
  const shown = await openProfileView(page);
  await expect(shown.locator('ion-title')).toHaveText('Your Best Matches');
  const animals = shown.locator('.sample-slider[data-side="chinese"] li');
  await expect(animals).toHaveText([
    'Rat',
    'Dog',
    'Dragon',
    'Goat',
    'Horse',
    'Monkey',
    'Ox',
    'Pig',
    'Rabbit',
    'Rooster',
    'Snake',
    'Tiger',
  ]);
  await expect(shown.locator('.sample-slider[data-side="chinese"] [aria-current="true"]')).toHaveText('Dog');
  for (const picture of await animals.locator('img').all()) {
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await expect(shown.locator('.sample-slider[data-side="western"]')).toBeHidden();

  const cards = shown.locator('.full-card:visible');
  await expect(cards).toHaveCount(2);
  await expect(cards.first().getByText('Western Zodiac')).toBeVisible();
  await expect(cards.first().getByRole('button', { name: 'CONNECT' })).toBeVisible();

  await shown.getByRole('button', { name: 'Filter settings' }).click();
  await expect(shown.getByText('Filter Settings')).toBeVisible();
  await shown.getByRole('button', { name: 'Apply filter' }).click();
  await expect(shown.getByText('Filter Settings')).toBeHidden();
  await expect(cards).toHaveCount(2);
});
