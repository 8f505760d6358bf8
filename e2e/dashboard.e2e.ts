import type { Page, Response } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { freshMemberEmail, SERVER, shown, submitLogin } from './support';

/** A member of the test's own. */
const member = (page: Page) => freshMemberEmail(page.request);

interface MatchGroup {
  name: string;
  best_match: { id: number; name: string; sign_range: { ranges: string } }[] | null;
}
interface OwnSign {
  sign_name: string;
  sign_range: string;
  sign_match: MatchGroup[];
}
interface Overview {
  first_name: string;
  last_name: string;
  western_signs: OwnSign[];
  chinese_signs: OwnSign[];
}

async function openLogin(page: Page, keys: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries({ intro: 'true', ...entries }))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, keys);
  await page.goto(`${SERVER}/`);
  await expect(shown(page, 'login')).toBeVisible();
}

/** Signs in and hands back the dashboard's own "user/signs/matches" reply. */
async function signIn(page: Page, email: string): Promise<Overview> {
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/user/signs/matches'));
  await submitLogin(page, email);
  await expect(shown(page, 'app.dashboard')).toBeVisible();
  return (await (await reply).json()) as Overview;
}

async function signOut(page: Page): Promise<void> {
  await shown(page, 'app.dashboard').locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Log Out' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(shown(page, 'login')).toBeVisible();
}

const terms = (page: Page) => page.getByRole('dialog', { name: 'Terms and conditions', exact: true });

test('the terms come first on this device, until they are accepted; then never again', async ({ page }) => {
  await openLogin(page);
  await signIn(page, await member(page));
  const modal = terms(page);
  await expect(modal).toBeVisible();
  await expect(modal.locator('.terms-document')).toBeVisible();
  const box = modal.getByRole('checkbox', { name: 'I accept terms and conditions' });
  await expect(box).not.toBeChecked();

  await modal.getByRole('button', { name: 'I Agree' }).click();
  await expect(page.locator('ion-loading.app-timed-notice')).toContainText(
    'Please accept terms and conditions',
  );
  await expect(modal).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.terms'))).toBeNull();

  // The hardware back button (Escape on the web) does not close it either.
  await page.keyboard.press('Escape');
  await expect(modal).toBeVisible();

  await box.click();
  await modal.getByRole('button', { name: 'I Agree' }).click();
  await expect(modal).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.terms'))).toBe('1');

  await page.reload();
  await expect(shown(page, 'app.dashboard')).toBeVisible();
  await expect(shown(page, 'app.dashboard').locator('.dash-group').first()).toBeVisible();
  await expect(terms(page)).toBeHidden();

  await signOut(page);
  await signIn(page, await member(page));
  await expect(shown(page, 'app.dashboard').locator('.dash-own-name')).not.toBeEmpty();
  await expect(terms(page)).toBeHidden();
});

test('the first-run terms keep the keyboard: their title first, Tab goes round them, then the screen', async ({
  page,
}) => {
  await openLogin(page);
  await signIn(page, await member(page));
  const modal = terms(page);
  await expect(modal.getByRole('heading', { level: 1, name: 'Terms and Conditions' })).toBeFocused();

  // The scrollable text, the box and the button; the screen under the terms is out of reach.
  const inTerms = () => page.evaluate(() => document.activeElement?.closest('dialog.dash-terms') !== null);
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press('Tab');
    expect(await inTerms()).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await inTerms()).toBe(true);

  // A refusal is drawn over the terms, where the member sees it.
  await modal.getByRole('button', { name: 'I Agree' }).focus();
  await page.keyboard.press('Enter');
  const notice = page.locator('ion-loading.app-timed-notice');
  await expect(notice).toContainText('Please accept terms and conditions');
  const onTop = await notice.locator('.loading-wrapper').evaluate((wrapper) => {
    const box = wrapper.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('ion-loading') != null;
  });
  expect(onTop).toBe(true);
  await expect(notice).toBeHidden();

  await modal.getByRole('checkbox', { name: 'I accept terms and conditions' }).focus();
  await page.keyboard.press('Space');
  await expect(modal.getByRole('checkbox')).toBeChecked();
  await modal.getByRole('button', { name: 'I Agree' }).focus();
  await page.keyboard.press('Enter');
  await expect(modal).toBeHidden();
  await expect(shown(page, 'app.dashboard').getByRole('heading', { level: 1 })).toBeFocused();
});

test('the dashboard shows the member, their two signs and the matching groups with their hearts', async ({
  page,
}) => {
  await openLogin(page, { terms: '1' });
  const overview = await signIn(page, await member(page));
  const dashboard = shown(page, 'app.dashboard');
  const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
  await expect(dashboard.locator('.dash-name')).toHaveText(
    `${capital(overview.first_name)} ${capital(overview.last_name)}`,
  );

  const sides = [
    { own: overview.western_signs[0], heading: 'YOUR ZODIAC SIGN IS', hearts: 5, pictures: 2 },
    { own: overview.chinese_signs[0], heading: 'YOUR CHINESE SIGN IS', hearts: 6, pictures: 1 },
  ];
  for (const [index, side] of sides.entries()) {
    if (index === 1) await dashboard.locator('ion-toggle').click();
    const own = side.own;
    if (!own) throw new Error('the reply has no own sign');
    await expect(dashboard.locator('.dash-own-heading')).toHaveText(side.heading);
    await expect(dashboard.locator('.dash-own-name')).toHaveText(own.sign_name);
    await expect(dashboard.locator('.dash-own-range')).toHaveText(own.sign_range);
    await expect(dashboard.locator('.dash-own-picture')).toHaveCount(side.pictures);

    const expected = own.sign_match.flatMap((group, position) =>
      group.best_match === null ? [] : [{ group, position, hearts: Math.max(0, side.hearts - position) }],
    );
    const groups = dashboard.locator('.dash-group');
    await expect(groups).toHaveCount(expected.length);
    for (const [at, { group, position, hearts }] of expected.entries()) {
      const shownGroup = groups.nth(at);
      await expect(shownGroup).toHaveAttribute('data-position', String(position));
      await expect(shownGroup.locator('.dash-group-name')).toHaveText(group.name);
      await expect(shownGroup.locator('.dash-heart')).toHaveCount(hearts);
      await expect(shownGroup.locator('.dash-card-name')).toHaveText(
        (group.best_match ?? []).map((sign) => sign.name),
      );
    }

    const first = expected[0]?.group.best_match?.[0];
    if (first) {
      const [from, to] = first.sign_range.ranges.split('-');
      const span = groups.first().locator('.dash-card-span').first();
      const lines = await span.evaluate((element) => (element as HTMLElement).innerText.split('\n'));
      if (index === 0) expect(lines.map((line) => line.trim())).toEqual([from, 'TO', to]);
      else expect(lines[0]).toBe(first.sign_range.ranges.slice(0, 15));
    }
  }
  const heart = dashboard.locator('.dash-heart').first();
  await expect(heart).toHaveAttribute('src', `${SERVER}/appasset/heart_icon/5.png`);
  expect(await heart.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});

/** The members the search results list for one sign, as the opening reply gives them. */
async function membersOfSign(opening: Promise<Response>, signsId: number): Promise<string[]> {
  const reply = (await (await opening).json()) as {
    best_match: Record<string, { signs_id: number; users: { id: number }[] }[]>[];
  };
  const group = reply.best_match
    .flatMap((entry) => Object.values(entry).flat())
    .find((candidate) => candidate.signs_id === signsId);
  return (group?.users ?? []).map((user) => String(user.id));
}

/** Checks that the search results show `zodiac`'s side with `signsId` alone selected and its members listed. */
async function expectSignShown(page: Page, zodiac: 'western' | 'chinese', signsId: number, ids: string[]) {
  const results = shown(page, 'app.search-result');
  await expect(results.locator('.search-side-shown')).toContainText(zodiac.toUpperCase());
  const slider = results.locator(`[data-slider="${zodiac}"]`);
  const selected = slider.locator(`[data-sign-id="${signsId}"]`);
  await expect(selected).toHaveAttribute('aria-pressed', 'true');
  await expect(selected).toHaveClass(/sign-item-selected/);
  await expect(slider.locator('[aria-pressed="true"]')).toHaveCount(1);
  await expect(selected).toBeInViewport();
  expect(ids.length).toBeGreaterThan(0);
  const cards = results.locator(`[data-grid="${zodiac}"] [data-member-id]`);
  await expect(cards).toHaveCount(ids.length);
  expect(await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-member-id')))).toEqual(
    ids,
  );
}

test('a Chinese matched sign opens the search results on that sign; "SEARCH LUMO" on Western sign 1', async ({
  page,
}) => {
  await openLogin(page, { terms: '1' });
  const overview = await signIn(page, await member(page));
  const dashboard = shown(page, 'app.dashboard');
  await dashboard.locator('ion-toggle').click();
  await expect(dashboard.locator('.dash-own-heading')).toHaveText('YOUR CHINESE SIGN IS');
  const sign = overview.chinese_signs[0]?.sign_match.find((group) => group.best_match?.length)
    ?.best_match?.[0];
  if (!sign) throw new Error('the member has no matched Chinese sign');
  const onSign = (response: Response) => response.url() === `${SERVER}/api/user/best/matches?page=1`;
  const chineseOpening = page.waitForResponse(onSign);
  await dashboard.locator('.dash-card', { hasText: sign.name }).first().click();
  await expect(page).toHaveURL(`${SERVER}/app/search-result`);
  await expect(shown(page, 'app.search-result')).toBeVisible();
  expect(await page.evaluate(() => (history.state as { navParams?: unknown }).navParams)).toMatchObject({
    chineseSignsId: sign.id,
    chinese: true,
  });
  await expectSignShown(page, 'chinese', sign.id, await membersOfSign(chineseOpening, sign.id));

  await page.goBack();
  await expect(shown(page, 'app.dashboard')).toBeVisible();
  const westernOpening = page.waitForResponse(onSign);
  await shown(page, 'app.dashboard').getByRole('button', { name: 'SEARCH LUMO' }).click();
  await expect(shown(page, 'app.search-result')).toBeVisible();
  expect(await page.evaluate(() => (history.state as { navParams?: unknown }).navParams)).toMatchObject({
    westernSignsId: 1,
    western: true,
  });
  await expectSignShown(page, 'western', 1, await membersOfSign(westernOpening, 1));
});

test('a start straight onto the dashboard asks for its signs once, while the dashboard loads', async ({
  page,
}) => {
  await openLogin(page, { terms: '1' });
  const overview = await signIn(page, await member(page));

  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/user/signs/matches')) asked.push(request.url());
  });
  await page.reload();
  const dashboard = shown(page, 'app.dashboard');
  await expect(dashboard.locator('.dash-own-name')).toHaveText(overview.western_signs[0]?.sign_name ?? '');
  await expect(dashboard.locator('.dash-group').first()).toBeVisible();
  await page.waitForLoadState('networkidle');

  expect(asked).toHaveLength(1);
});
