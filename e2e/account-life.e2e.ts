import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { activationLink, calendarDay, fromMenu, SERVER, shown, submitLogin } from './support';

test.use({ viewport: { width: 390, height: 844 } });

const SUNRISE = new URL('./fixtures/photo-sunrise.png', import.meta.url).pathname;
const NIGHT = new URL('./fixtures/photo-night.jpg', import.meta.url).pathname;

/** Taps `opener`, chooses `source` in the "Choose Image" sheet and hands the file picker `file`. */
async function choosePhoto(page: Page, opener: Locator, source: 'Camera' | 'Gallery', file: string) {
  await opener.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Choose Image');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
  // The sheet stays up a moment after the choice, then closes by itself.
  await expect(sheet).toBeHidden({ timeout: 5000 });
}

/** Picks the day `day` of `month` `year` in the open birth-date calendar and taps DONE. */
async function pickDay(page: Page, year: number, month: string, day: number): Promise<void> {
  const calendar = page.locator('.date-picker-modal ion-datetime');
  await expect(calendar).toBeVisible();
  const heading = calendar.locator('.calendar-month-year-toggle');
  await heading.click();
  await calendar.locator('ion-picker-column-option', { hasText: new RegExp(`^${year}$`) }).click();
  await expect(heading).toContainText(String(year));
  await heading.click();
  // The month by the calendar's own arrows: the wheel settles where its scrolling ends, not where it was tapped.
  for (let step = 0; step < 12; step++) {
    const shownMonth = (await heading.textContent()) ?? '';
    if (shownMonth.includes(month)) break;
    await calendar.locator('.calendar-next-prev ion-button').first().click();
    await expect(heading).not.toHaveText(shownMonth);
  }
  await expect(heading).toContainText(`${month} ${year}`);
  const monthNumber = new Date(`${month} 1, 2000`).getMonth() + 1;
  await (await calendarDay(page, year, monthNumber, day)).click();
  await page.locator('.date-picker-modal').getByRole('button', { name: 'DONE' }).click();
  await expect(page.locator('.date-picker-modal')).toBeHidden();
}

/** Types into the place field of `screen` and picks the first suggestion that contains `city`. */
async function pickPlace(screen: Locator, placeholder: string, typed: string, city: string): Promise<void> {
  const field = screen.getByPlaceholder(placeholder);
  await field.fill('');
  await field.pressSequentially(typed, { delay: 30 });
  await screen
    .getByRole('option', { name: new RegExp(city) })
    .first()
    .click();
  await expect(field).toHaveValue(new RegExp(city));
}

test('a newcomer signs up with a photo and a city, activates, signs in, edits the profile, changes the password and deactivates', async ({
  page,
  request,
}, info) => {
  // The whole life of an account, one step after the other.
  test.setTimeout(120_000);
  const tag = `${info.project.name}${info.workerIndex}${Date.now().toString(36)}`;
  const email = `life-${tag}@example.com`;
  const password = 'Nebula2026';
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro', 'true'));
  await page.goto(`${SERVER}/`);

  // Signup, step 1.
  await shown(page, 'login').getByRole('link', { name: 'CREATE AN ACCOUNT' }).click();
  const signup = shown(page, 'signup');
  await expect(signup.getByRole('heading', { level: 1, name: 'SIGN UP' })).toBeVisible();
  await choosePhoto(page, signup.getByRole('button', { name: 'Add a photo' }), 'Gallery', SUNRISE);
  await expect(signup.getByRole('img', { name: 'Your photo' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  await signup.getByPlaceholder('Username *').fill(`life${tag}`);
  await signup.getByPlaceholder('First Name *').fill('  Altair ');
  await signup.getByPlaceholder('Last Name *').fill('Quill');
  await signup.getByPlaceholder('Password *', { exact: true }).fill(password);
  await signup.getByPlaceholder('Confirm Password *').pressSequentially(password);
  await signup.getByRole('button', { name: 'PROCEED TO NEXT' }).click();

  // Step 2. Born 20 July 1993: a Cancer in the year of the Rooster.
  await signup.getByRole('textbox', { name: 'Birth Date *' }).click();
  await pickDay(page, 1993, 'July', 20);
  await expect(signup.getByRole('textbox', { name: 'Birth Date *' })).toHaveValue('1993-07-20');
  await signup.getByRole('combobox', { name: 'Gender *' }).selectOption({ label: 'Female' });
  await signup.getByRole('combobox', { name: 'Interested In *' }).selectOption({ label: 'Male' });
  await signup.getByRole('combobox', { name: 'Marital Status *' }).selectOption({ label: 'Single' });
  await pickPlace(signup, 'Enter Location *', 'Lisb', 'Lisbon');
  await signup.getByPlaceholder('Email *').pressSequentially(email);
  await signup.getByPlaceholder('About Yourself *').fill('I map the summer sky.');
  await signup.getByRole('button', { name: 'SIGN UP' }).click();
  await expect(shown(page, 'welcome')).toBeVisible();

  // Activation from the mail, then the first sign-in and the terms.
  expect((await request.get(await activationLink(request, email))).ok()).toBe(true);
  await shown(page, 'welcome').getByRole('button', { name: 'GET STARTED' }).click();
  await submitLogin(page, email, password);
  const terms = page.getByRole('dialog', { name: 'Terms and conditions', exact: true });
  await terms.getByText('I accept terms and conditions').click();
  await terms.getByRole('button', { name: 'I Agree' }).click();
  const dashboard = shown(page, 'app.dashboard');
  await expect(dashboard).toContainText('Cancer');

  // The own profile shows the photo that was sent (as the server stored it) and the city.
  await fromMenu(page, 'app.dashboard', 'My Profile');
  const profile = shown(page, 'app.profile');
  await expect(profile.getByRole('heading', { level: 2, name: 'Altair Quill' })).toBeVisible();
  await expect(profile).toContainText('Lisbon');
  await expect(profile.locator('.prof-sign-western')).toContainText('Cancer');
  await expect(profile.locator('.prof-sign-chinese').first()).toContainText('Rooster');
  const photo = profile.locator('img.prof-avatar');
  const firstPhoto = await photo.getAttribute('src');
  expect(firstPhoto).toMatch(/^https?:\/\//);

  // Edit: a new photo and a new city.
  await profile.getByRole('button', { name: 'Edit' }).click();
  const edit = shown(page, 'app.edit-profile');
  await expect(edit.getByPlaceholder('First Name *')).toHaveValue('Altair');
  await choosePhoto(page, edit.getByRole('button', { name: 'Change your photo' }), 'Gallery', NIGHT);
  await pickPlace(edit, 'Enter Location *', 'Osak', 'Osaka');
  await edit.getByRole('button', { name: 'SAVE DETAILS' }).click();
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Profile');
  await popup.getByRole('button', { name: 'Done' }).click();
  await expect(profile).toContainText('Osaka');
  await expect(photo).not.toHaveAttribute('src', firstPhoto ?? '');

  // A place the server does not know is refused with its own words and marks the field.
  await profile.getByRole('button', { name: 'Edit' }).click();
  const place = edit.getByPlaceholder('Enter Location *');
  await place.fill('Qqqzzx Nowhere');
  await place.press('Enter');
  await edit.getByRole('button', { name: 'SAVE DETAILS' }).click();
  await expect(popup).toContainText('We could not find that place.');
  await popup.getByRole('button', { name: 'Done' }).click();
  await expect(place).toHaveAttribute('aria-invalid', 'true');
  await expect(edit).not.toContainText('This Field is required.');

  // Change password from the edit screen; it leads back to editing.
  await edit.getByRole('button', { name: 'Change Password' }).click();
  const change = shown(page, 'app.change-password');
  await change.getByPlaceholder('Old Password *').fill(password);
  await change.getByPlaceholder('New Password *', { exact: true }).fill('Comet2027');
  await change.getByPlaceholder('Confirm New Password *').pressSequentially('Comet2027');
  await change.getByRole('button', { name: 'SAVE DETAILS' }).click();
  await expect(popup).toContainText('Password Updated');
  await popup.getByRole('button', { name: 'Done' }).click();
  await expect(shown(page, 'app.edit-profile')).toBeVisible();

  // Deactivation signs out; signing in again brings the account back.
  await shown(page, 'app.edit-profile').getByRole('button', { name: 'DE-ACTIVATE' }).click();
  await expect(popup).toContainText('Are you sure you want to De-activate your account');
  await popup.getByRole('button', { name: 'Yes' }).click();
  await expect(popup).toContainText('De-activated');
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(shown(page, 'login')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.intro'))).toBe('true');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.terms'))).toBe('1');
  await submitLogin(page, email, 'Comet2027');
  await expect(popup).toContainText('Account Activated');
});
