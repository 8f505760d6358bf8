import { expect, test } from '@playwright/test';

import { fromMenu, newMember, sendChatMessage, shown, signInNewMember } from './support';

test.use({ viewport: { width: 390, height: 844 } });

test('a member opens My Profile from the menu, sees their own record and goes on to edit it', async ({
  page,
  request,
}) => {
  // Born 12 April 1992: an Aries in the year of the Monkey.
  const member = await newMember(request, { firstName: 'vega', lastName: 'lyra', birthDate: '1992-04-12' });
  const partner = await newMember(request, { firstName: 'Rigel', lastName: 'Stone', gender: '1' });
  await sendChatMessage(request, partner, member, 'clear skies tonight');

  await signInNewMember(page, member);
  await fromMenu(page, 'app.dashboard', 'My Profile');

  const profile = shown(page, 'app.profile');
  await expect(profile.getByRole('heading', { level: 1, name: 'My Profile' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`),
    )
    .toBe('H1 My Profile');
  await expect(profile.getByRole('heading', { level: 2, name: 'Vega Lyra' })).toBeVisible();
  await expect(profile).toContainText('Birth Date : Apr 12, 1992');
  await expect(profile).toContainText('Here for the stars.');
  const western = profile.locator('.prof-sign-western');
  await expect(western).toHaveCount(1);
  await expect(western).toContainText('Aries');
  await expect(western).toContainText('Western Zodiac');
  const chinese = profile.locator('.prof-sign-chinese');
  await expect(chinese.first()).toContainText('Monkey');
  await expect(chinese.first()).toContainText('Chinese Zodiac');
  await expect(profile.getByRole('list', { name: 'Connected peoples, 1 person' })).toBeVisible();
  await expect(profile.getByRole('img', { name: 'Rigel Stone' })).toBeVisible();

  await profile.getByRole('button', { name: 'Edit' }).click();
  await expect(shown(page, 'app.edit-profile')).toBeVisible();
});
