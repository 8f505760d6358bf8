import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { fromMenu, newMember, SERVER, shown, signInNewMember } from './support';

// The search results as a member meets them, against the real server: the screen built afresh however
// it is entered, the opening on the member's own best signs, and the signs nobody matches.

/** Born 1986-05-05: Taurus and the Tiger, whose best signs leave out the default signs 1 and 13. */
const TAURUS_TIGER = '1986-05-05';
const BEST_WESTERN = ['2', '6', '10'];
const BEST_CHINESE = ['19', '23', '24'];

const BEST_MATCHES = `${SERVER}/api/user/best/matches?`;

/** Every query of "user/best/matches" the page sends, in order. */
function bestMatchQueries(page: Page): string[] {
  const queries: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(BEST_MATCHES)) queries.push(request.url().slice(BEST_MATCHES.length));
  });
  return queries;
}

const results = (page: Page) => shown(page, 'app.search-result');
const sliderIds = (page: Page, zodiac: 'western' | 'chinese') =>
  results(page)
    .locator(`[data-slider="${zodiac}"] [data-sign-id]`)
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-sign-id')));
const selectedSign = (page: Page, zodiac: 'western' | 'chinese') =>
  results(page).locator(`[data-slider="${zodiac}"] [aria-pressed="true"]`);

/** Waits until the screen has drawn the reply: the loading overlay is gone and the sliders hold signs. */
async function drawn(page: Page): Promise<void> {
  await expect(page.locator('ion-loading.app-loading')).toHaveCount(0);
  await expect(results(page).locator('[data-slider="western"] [data-sign-id]').first()).toBeAttached();
}

test('"Best Matches" is built afresh however it is entered: after a back step, from a forward screen, and again while shown', async ({
  page,
  request,
}) => {
  const member = await newMember(request, { birthDate: TAURUS_TIGER });
  await signInNewMember(page, member);
  const queries = bestMatchQueries(page);

  await shown(page, 'app.dashboard').getByRole('button', { name: 'SEARCH LUMO' }).click();
  await drawn(page);
  expect(queries).toEqual(['page=1']);
  expect(await sliderIds(page, 'western')).toHaveLength(12);
  await results(page).getByRole('button', { name: 'Back' }).click();
  await expect(shown(page, 'app.dashboard')).toBeVisible();

  // The menu after the back step: the best-matches opening, not the screen that was left.
  await fromMenu(page, 'app.dashboard', 'Best Matches');
  await expect.poll(() => queries).toEqual(['page=1', 'page=1&matches=best_3']);
  await drawn(page);
  await expect(results(page).locator('ion-menu-button')).toBeVisible();
  await expect.poll(() => sliderIds(page, 'western')).toEqual(BEST_WESTERN);
  await expect(page.locator('.ion-page[data-state^="app."]:not(.ion-page-hidden)')).toHaveCount(1);

  // Forward to a conversation and back: the screen comes back built anew.
  await results(page)
    .locator('[data-grid="western"] [data-member-id]')
    .first()
    .getByRole('button', { name: 'CONNECT' })
    .click();
  await expect(shown(page, 'app.chatting')).toBeVisible();
  await shown(page, 'app.chatting').getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => queries).toHaveLength(3);
  expect(queries[2]).toBe('page=1&matches=best_3');
  await drawn(page);

  // The same entry again while the screen is shown: built anew, back on the Western side.
  await results(page).locator('.search-switch ion-toggle').click();
  await expect(selectedSign(page, 'chinese')).toBeVisible();
  await fromMenu(page, 'app.search-result', 'Best Matches');
  await expect.poll(() => queries).toHaveLength(4);
  expect(queries[3]).toBe('page=1&matches=best_3');
  await drawn(page);
  await expect(selectedSign(page, 'western')).toBeVisible();
  await expect(selectedSign(page, 'chinese')).toBeHidden();
});

test('opened from the menu on best signs without signs 1 and 13, each side selects its first sign and shows its members', async ({
  page,
  request,
}) => {
  const member = await newMember(request, { birthDate: TAURUS_TIGER });
  await signInNewMember(page, member);
  await fromMenu(page, 'app.dashboard', 'Best Matches');
  await drawn(page);

  expect(await sliderIds(page, 'western')).toEqual(BEST_WESTERN);
  await expect(selectedSign(page, 'western')).toHaveAttribute('data-sign-id', BEST_WESTERN[0] ?? '');
  await expect(selectedSign(page, 'western')).toBeInViewport();
  await expect(results(page).locator('[data-grid="western"] [data-member-id]').first()).toBeVisible();

  await results(page).locator('.search-switch ion-toggle').click();
  expect(await sliderIds(page, 'chinese')).toEqual(BEST_CHINESE);
  await expect(selectedSign(page, 'chinese')).toHaveAttribute('data-sign-id', BEST_CHINESE[0] ?? '');
  await expect(selectedSign(page, 'chinese')).toBeInViewport();
  await expect(results(page).locator('[data-grid="chinese"] [data-member-id]').first()).toBeVisible();
  await expect(results(page).getByText('No Match Found')).toHaveCount(0);
});

test('a sign nobody matches shows "No Match Found", in the portrait strip and in the card grid', async ({
  page,
  request,
}) => {
  const member = await newMember(request, { birthDate: TAURUS_TIGER });
  await signInNewMember(page, member);
  await fromMenu(page, 'app.dashboard', 'Best Matches');
  await drawn(page);
  await expect(results(page).getByText('No Match Found')).toHaveCount(0);
  await results(page)
    .locator('[data-grid="western"] [data-member-id]')
    .first()
    .getByRole('button', { name: 'VIEW PROFILE' })
    .click();
  await expect(results(page).locator('[data-strip="western"]')).toBeVisible();

  // Nobody is 100 years old: every sign of the filtered reply lists no member.
  await results(page).getByRole('button', { name: 'Filter Settings' }).click();
  const panel = page.getByRole('dialog', { name: 'Filter Settings' });
  await expect(panel).toBeInViewport();
  const [lower, upper] = [panel.getByRole('slider').nth(0), panel.getByRole('slider').nth(1)];
  await upper.focus();
  for (let i = 0; i < 50; i++) await upper.press('ArrowRight');
  await lower.focus();
  for (let i = 0; i < 82; i++) await lower.press('ArrowRight');
  await expect(panel.getByText('100 – 100')).toBeVisible();
  const filtered = page.waitForResponse((reply) => reply.url().includes('min_age=100&max_age=100'));
  await panel.getByRole('button', { name: 'Apply filter' }).click();
  await filtered;
  await expect(page.locator('ion-loading.app-loading')).toHaveCount(0);

  const strip = results(page).locator('.search-strip-area');
  await expect(strip.getByText('No Match Found')).toBeVisible();
  await expect(strip.locator('[data-member-id]')).toHaveCount(0);
  await strip.getByRole('button', { name: 'GRID' }).click();
  const grid = results(page).locator('[data-grid="western"]');
  await expect(grid.getByText('No Match Found')).toBeVisible();
  await expect(grid.locator('[data-member-id]')).toHaveCount(0);

  await results(page).locator('.search-switch ion-toggle').click();
  await expect(results(page).locator('[data-grid="chinese"]').getByText('No Match Found')).toBeVisible();
});
