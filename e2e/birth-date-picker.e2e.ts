import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { calendarDay, fromMenu, newMember, SERVER, shown, signInNewMember } from './support';

test.use({ viewport: { width: 390, height: 844 } });

// The two ends of the world's clocks: whatever the phone's zone, a birth date is a day of the calendar and
// must neither move nor open the picker on a neighbouring day.
const ZONES = [
  { zone: 'Pacific/Kiritimati', offsetHours: 14 },
  { zone: 'Pacific/Pago_Pago', offsetHours: -11 },
];

function calendar(page: Page): Locator {
  return page.locator('.date-picker-modal ion-datetime');
}

const day = calendarDay;

for (const { zone, offsetHours } of ZONES) {
  test.describe(`with the phone's clock in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('the editor opens the picker on the stored birth date; DONE takes a new day, CANCEL keeps it', async ({
      page,
      request,
    }) => {
      const member = await newMember(request, { birthDate: '1992-04-12' });
      await signInNewMember(page, member);
      await fromMenu(page, 'app.dashboard', 'My Profile');
      await shown(page, 'app.profile').getByRole('button', { name: 'Edit' }).click();
      const edit = shown(page, 'app.edit-profile');
      const field = edit.locator('button.edit-date');
      await expect(field).toHaveAccessibleName('Birth Date: 1992-04-12');

      await field.click();
      await expect(calendar(page).locator('.calendar-month-year-toggle')).toContainText('April 1992');
      await expect(await day(page, 1992, 4, 12)).toHaveClass(/calendar-day-active/);
      await (await day(page, 1992, 4, 20)).click();
      await page.locator('.date-picker-modal').getByRole('button', { name: 'DONE' }).click();
      await expect(field).toHaveAccessibleName('Birth Date: 1992-04-20');

      await field.click();
      await expect(await day(page, 1992, 4, 20)).toHaveClass(/calendar-day-active/);
      await (await day(page, 1992, 4, 3)).click();
      await page.locator('.date-picker-modal').getByRole('button', { name: 'CANCEL' }).click();
      await expect(page.locator('.date-picker-modal')).toBeHidden();
      await expect(field).toHaveAccessibleName('Birth Date: 1992-04-20');
    });

    test("signup's empty field opens on the phone's today, and no later day can be picked", async ({
      page,
    }) => {
      // 11:30 UTC on 10 March is already 11 March on Kiritimati and still 10 March on Pago Pago.
      const now = new Date('2026-03-10T11:30:00Z');
      const today = new Date(now.getTime() + offsetHours * 3_600_000).getUTCDate();
      await page.clock.setFixedTime(now);
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro', 'true'));
      await page.goto(`${SERVER}/signup`);
      const signup = shown(page, 'signup');
      await signup.getByPlaceholder('Username *').fill('Zodiac');
      await signup.getByPlaceholder('First Name *').fill('Nova');
      await signup.getByPlaceholder('Last Name *').fill('Reyes');
      await signup.getByPlaceholder('Password *', { exact: true }).fill('Orbit2026');
      await signup.getByPlaceholder('Confirm Password *').pressSequentially('Orbit2026');
      await signup.getByRole('button', { name: 'PROCEED TO NEXT' }).click();

      await signup.getByRole('textbox', { name: 'Birth Date *' }).click();
      await expect(await day(page, 2026, 3, today)).toHaveClass(/calendar-day-active/);
      await expect(await day(page, 2026, 3, today + 1)).toBeDisabled();
      await expect(await day(page, 2026, 3, today - 1)).toBeEnabled();
      await (await day(page, 2026, 3, today - 1)).click();
      await page.locator('.date-picker-modal').getByRole('button', { name: 'DONE' }).click();
      await expect(signup.getByRole('textbox', { name: 'Birth Date *' })).toHaveValue(
        `2026-03-${String(today - 1).padStart(2, '0')}`,
      );
      // A day a few years back is still a minor: the form says so and lets the server decide.
      await expect(signup).toContainText('Minimum age required is 18.');
    });
  });
}
