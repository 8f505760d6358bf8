import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { NewMember } from './support';
import { fromMenu, newMember, shown, signInNewMember } from './support';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Each project searches around a town of its own, far from the demo members, so that the people found
 * are the ones the test made (and those of earlier repetitions, which live there too).
 */
const TOWNS = {
  ios: { home: 'Hobart', at: { latitude: -42.87936, longitude: 147.32941 }, elsewhere: 'Ushuaia' },
  android: { home: 'Darwin', at: { latitude: -12.46113, longitude: 130.84185 }, elsewhere: 'Punta Arenas' },
} as const;

function town() {
  return TOWNS[test.info().project.name as keyof typeof TOWNS];
}

/** Men living in `location`: the searchers are women looking for men, and the search finds only those. */
async function neighbours(request: Parameters<typeof newMember>[0], count: number, location: string) {
  const made: NewMember[] = [];
  for (let n = 0; n < count; n++) {
    made.push(await newMember(request, { firstName: `Near${'abcdefgh'[n]}`, gender: '1', location }));
  }
  return made;
}

const fullName = (member: NewMember) => `${member.firstName} ${member.lastName}`;

async function openNearby(page: Page): Promise<void> {
  await fromMenu(page, 'app.dashboard', 'Search Nearby');
  await expect(
    shown(page, 'app.search-nearby').getByRole('heading', { level: 1, name: 'Search Nearby' }),
  ).toBeVisible();
}

test.describe('with the position allowed', () => {
  test.use({ permissions: ['geolocation'] });

  test('the radar fills from the position; See More lists the others, a slot opens a profile, CONNECT a conversation', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    const { home, at, elsewhere } = town();
    await context.setGeolocation(at);
    const others = await neighbours(request, 6, home);
    // At home elsewhere, so that the four nearest to the position are all others.
    const searcher = await newMember(request, { firstName: 'Seeker', location: elsewhere });
    await signInNewMember(page, searcher);
    await openNearby(page);

    const nearby = shown(page, 'app.search-nearby');
    const slots = nearby.locator('.radar-member');
    await expect(slots).toHaveCount(4);
    await expect(nearby.getByRole('button', { name: /^Seeker / })).toHaveCount(0);

    await nearby.getByRole('button', { name: 'See More' }).click();
    const list = shown(page, 'app.nearby-list');
    for (const member of others) {
      await expect(list.getByRole('button', { name: fullName(member), exact: true })).toBeVisible();
    }
    await expect(list.getByRole('button', { name: fullName(searcher), exact: true })).toHaveCount(0);

    await list.getByRole('button', { name: 'Back' }).click();
    await expect(shown(page, 'app.search-nearby')).toBeVisible();
    const first = shown(page, 'app.search-nearby').locator('.radar-member').first();
    const name = (await first.getAttribute('aria-label')) ?? '';
    await first.click();
    const profile = shown(page, 'app.scanUserProfile');
    await expect(profile.locator('.other-name')).toHaveText(name.split(',')[0] ?? '');
    await profile.getByRole('button', { name: 'Back to Search Nearby' }).click();
    await expect(shown(page, 'app.search-nearby')).toBeVisible();

    await shown(page, 'app.search-nearby').locator('.radar-member').first().click();
    await shown(page, 'app.scanUserProfile')
      .getByRole('button', { name: /^CONNECT with / })
      .click();
    await expect(shown(page, 'app.chatting')).toBeVisible();
  });

  test('a typed town picked from the suggestions and confirmed with Enter is searched; an unknown place finds nobody', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(60_000);
    const { home, at, elsewhere } = town();
    await context.setGeolocation(at);
    const [far] = await neighbours(request, 1, elsewhere);
    const searcher = await newMember(request, { firstName: 'Seeker', location: home });
    await signInNewMember(page, searcher);
    await openNearby(page);

    const nearby = shown(page, 'app.search-nearby');
    const field = nearby.getByPlaceholder('Enter Location');
    await field.pressSequentially(elsewhere.slice(0, 5), { delay: 30 });
    await nearby
      .getByRole('option', { name: new RegExp(elsewhere) })
      .first()
      .click();
    await field.press('Enter');
    await expect(
      nearby.getByRole('button', { name: new RegExp(`^${far?.firstName ?? '-'} `) }).first(),
    ).toBeVisible();

    await field.fill('Qqqzzx Nowhere');
    await field.press('Enter');
    await expect(page.getByText('No Result Found')).toBeVisible();
    await expect(nearby.locator('.radar-member')).toHaveCount(0);
  });
});

test('a refused position leaves the radar empty and says nothing', async ({ page, request }) => {
  const searcher = await newMember(request, { firstName: 'Seeker', location: town().home });
  await signInNewMember(page, searcher);
  await openNearby(page);
  const nearby = shown(page, 'app.search-nearby');
  await expect(nearby.locator('.radar-centre')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(nearby.locator('.radar-member')).toHaveCount(0);
  await expect(page.getByText('No Result Found')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
