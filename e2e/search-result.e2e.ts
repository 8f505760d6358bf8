import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { freshMemberEmail, SERVER, shown, signInToDashboard } from './support';

const BEST_MATCHES = '/api/user/best/matches?';

interface Group {
  signs_id: number;
  users: { id: number; is_private?: number }[];
}
interface BestMatchReply {
  best_match: { western_zodiac?: Group[]; chinese_zodiac?: Group[] }[];
}

const isBestMatches = (url: string, query: string) => url === `${SERVER}${BEST_MATCHES}${query}`;

function westernGroups(reply: BestMatchReply): Group[] {
  return reply.best_match.find((entry) => entry.western_zodiac)?.western_zodiac ?? [];
}

/**
 * Signs in, then opens the search results from the side menu's "Best Matches" (or the dashboard's
 * "SEARCH LUMO"); resolves with the opening reply, after `edit` (when given) has changed it on its way to
 * the app.
 */
async function openBestMatches(
  page: Page,
  email: string,
  edit?: (reply: BestMatchReply) => void,
  via: 'menu' | 'SEARCH LUMO' = 'menu',
): Promise<BestMatchReply> {
  await signInToDashboard(page, email);

  let opening: BestMatchReply | null = null;
  await page.route(
    (url) => isBestMatches(url.href, via === 'menu' ? 'page=1&matches=best_3' : 'page=1'),
    async (route) => {
      const reply = (await (await route.fetch()).json()) as BestMatchReply;
      edit?.(reply);
      opening = reply;
      await route.fulfill({ json: reply });
    },
  );
  if (via === 'menu') {
    await shown(page, 'app.dashboard').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Best Matches' }).click();
  } else {
    await shown(page, 'app.dashboard').getByRole('button', { name: 'SEARCH LUMO' }).click();
  }
  await expect(shown(page, 'app.search-result')).toBeVisible();
  await expect.poll(() => opening).not.toBeNull();
  return opening as unknown as BestMatchReply;
}

function screen(page: Page) {
  return shown(page, 'app.search-result');
}

function signItem(page: Page, signsId: number, zodiac: 'western' | 'chinese' = 'western') {
  return screen(page).locator(`[data-slider="${zodiac}"] [data-sign-id="${signsId}"]`);
}

/** How far a slider item stands from its slider's left edge, in whole pixels. */
async function offsetInSlider(page: Page, signsId: number, zodiac: 'western' | 'chinese'): Promise<number> {
  const slider = screen(page).locator(`[data-slider="${zodiac}"]`);
  const [sliderBox, itemBox] = await Promise.all([
    slider.boundingBox(),
    signItem(page, signsId, zodiac).boundingBox(),
  ]);
  return Math.round((itemBox?.x ?? -1) - (sliderBox?.x ?? 0));
}

test('load-more shows only for a sign of more than 3 members, asks for page 2, then page 3 after another sign', async ({
  page,
}) => {
  // The last Western sign is cut to 3 members on its way to the app.
  const reply = await openBestMatches(page, await freshMemberEmail(page.request), (opening) =>
    westernGroups(opening).at(-1)?.users.splice(3),
  );
  await expect(screen(page).locator('ion-title')).toHaveText('Your Best Matches');
  const groups = westernGroups(reply);
  const few = groups.at(-1) as Group;
  const rich = groups.filter((group) => group.users.length > 3);
  expect(rich.length).toBeGreaterThanOrEqual(2);
  const [first, second] = rich as [Group, Group];

  await signItem(page, few.signs_id).click();
  await expect(screen(page).locator('[data-grid="western"] [data-member-id]')).toHaveCount(3);
  await expect(screen(page).locator('[data-load-more]')).toHaveCount(0);

  await signItem(page, first.signs_id).click();
  await expect(signItem(page, first.signs_id)).toHaveAttribute('aria-pressed', 'true');
  const trigger = screen(page).locator('[data-load-more]');
  const secondPage = page.waitForRequest((r) => isBestMatches(r.url(), `page=2&signs_id=${first.signs_id}`));
  await trigger.scrollIntoViewIfNeeded();
  await secondPage;
  await expect(trigger).toHaveCount(0);

  await signItem(page, second.signs_id).click();
  const thirdPage = page.waitForRequest((r) => isBestMatches(r.url(), `page=3&signs_id=${second.signs_id}`));
  await screen(page).locator('[data-load-more]').scrollIntoViewIfNeeded();
  await thirdPage;
  await expect(screen(page).locator('[data-load-more]')).toHaveCount(0);
});

test('the filter sends its query, replaces the lists, selects the first sign and never shows the member themself', async ({
  page,
}) => {
  const opening = await openBestMatches(page, await freshMemberEmail(page.request));
  const ownId = Number(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id')));
  expect(ownId).toBeGreaterThan(0);
  // The best signs may leave out sign 1; the screen then opens on the first of them.
  const best = westernGroups(opening).map((group) => group.signs_id);
  const selected = best.includes(1) ? 1 : best[0];

  // The server never lists the member themself; this reply does, in the sign that will be selected.
  const filteredQuery = `page=2&gender=all&range=undefined&signs=all&signs_id=${selected}&min_age=18&max_age=100`;
  let served: Group[] = [];
  await page.route(
    (url) => isBestMatches(url.href, filteredQuery),
    async (route) => {
      const reply = (await (await route.fetch()).json()) as BestMatchReply;
      served = westernGroups(reply);
      served[0]?.users.splice(1, 0, { ...served[0].users[0], id: ownId } as { id: number });
      await route.fulfill({ json: reply });
    },
  );

  await screen(page).getByRole('button', { name: 'Filter Settings' }).click();
  const panel = page.getByRole('dialog', { name: 'Filter Settings' });
  await expect(panel).toBeInViewport();
  await panel.getByText('all signs').click();
  await panel.getByRole('radio', { name: 'FEMALE' }).click();
  await expect(panel.getByRole('radio', { name: 'FEMALE' })).toHaveAttribute('aria-checked', 'true');
  await panel.getByRole('radio', { name: 'ALL' }).click();
  // The upper knob, moved by keyboard past the ceiling, stops there.
  const upper = panel.getByRole('slider').nth(1);
  await upper.focus();
  for (let i = 0; i < 60; i++) await upper.press('ArrowRight');
  await expect(panel.getByText('18 – 100')).toBeVisible();

  const filtered = page.waitForRequest((r) => isBestMatches(r.url(), filteredQuery));
  await panel.getByRole('button', { name: 'Apply filter' }).click();
  await filtered;
  await expect(panel).not.toBeInViewport();

  await expect(screen(page).locator('[data-slider="western"] [data-sign-id]')).toHaveCount(12);
  const first = served[0];
  await expect(signItem(page, first?.signs_id ?? 0)).toHaveAttribute('aria-pressed', 'true');
  const grid = screen(page).locator('[data-grid="western"]');
  await expect(grid.locator('[data-member-id]')).toHaveCount((first?.users.length ?? 0) - 1);
  await expect(grid.locator(`[data-member-id="${first?.users[0]?.id}"]`)).toHaveCount(1);
  await expect(grid.locator(`[data-member-id="${ownId}"]`)).toHaveCount(0);
});

test('each slider is scrolled to its selected sign and keeps that place while the other zodiac is shown', async ({
  page,
}) => {
  // Signs 1 and 13 are moved to the middle of their lists on their way to the app, so that neither stands
  // at its slider's left edge unless the slider is scrolled to it.
  await openBestMatches(
    page,
    await freshMemberEmail(page.request),
    (opening) => {
      for (const entry of opening.best_match) {
        for (const [list, signsId] of [
          [entry.western_zodiac, 1],
          [entry.chinese_zodiac, 13],
        ] as const) {
          const at = list?.findIndex((group) => group.signs_id === signsId) ?? -1;
          if (list && at >= 0) list.splice(5, 0, ...list.splice(at, 1));
        }
      }
    },
    'SEARCH LUMO',
  );
  const inset = await screen(page)
    .locator('[data-slider="western"]')
    .evaluate((el) => Math.round(Number.parseFloat(getComputedStyle(el).paddingLeft)));
  const toggle = screen(page).locator('.search-switch ion-toggle');

  await expect.poll(() => offsetInSlider(page, 1, 'western')).toBe(inset);
  await toggle.click();
  await expect(signItem(page, 13, 'chinese')).toBeVisible();
  await expect(signItem(page, 13, 'chinese')).toHaveAttribute('aria-pressed', 'true');
  expect(await offsetInSlider(page, 13, 'chinese')).toBe(inset);
  await toggle.click();
  await expect(signItem(page, 1, 'western')).toBeVisible();
  expect(await offsetInSlider(page, 1, 'western')).toBe(inset);
});

test('"VIEW PROFILE" on the fifth card puts it at the strip\'s left edge; "CONNECT" opens that conversation', async ({
  page,
}) => {
  // The fifth member of every Western sign keeps their place and e-mail to themselves.
  const reply = await openBestMatches(page, await freshMemberEmail(page.request), (opening) => {
    for (const group of westernGroups(opening)) {
      const fifth = group.users[4];
      if (fifth) fifth.is_private = 1;
    }
  });
  const rich = westernGroups(reply).find((group) => group.users.length >= 6);
  expect(rich).toBeDefined();
  await signItem(page, rich?.signs_id ?? 0).click();

  const cards = screen(page).locator('[data-grid="western"] [data-member-id]');
  const fifth = cards.nth(4);
  const fifthId = await fifth.getAttribute('data-member-id');
  await expect(fifth.getByText('Ask Location', { exact: true })).toBeVisible();
  await fifth.getByRole('button', { name: 'VIEW PROFILE' }).click();

  const strip = screen(page).locator('[data-strip="western"]');
  await expect(strip).toBeVisible();
  const card = strip.locator(`[data-member-id="${fifthId}"]`);
  await expect
    .poll(async () => {
      const [stripBox, cardBox] = await Promise.all([strip.boundingBox(), card.boundingBox()]);
      return Math.round((cardBox?.x ?? -1) - (stripBox?.x ?? 0));
    })
    .toBe(16);
  const width = await Promise.all([strip.evaluate((el) => el.clientWidth), card.boundingBox()]);
  expect(Math.round(width[1]?.width ?? 0)).toBe(Math.round((width[0] - 32) * 0.8));
  await expect(card.getByText('ABOUT ME')).toBeVisible();
  for (const text of ['Ask Location', 'Ask Email'])
    await expect(card.getByText(text, { exact: true })).toBeVisible();

  await card.getByRole('button', { name: 'CONNECT' }).click();
  await expect(shown(page, 'app.chatting')).toBeVisible();
  await expect(page).toHaveURL(`${SERVER}/app/chatting/${fifthId}`);
});
