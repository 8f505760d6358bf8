import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { NewMember } from './support';
import { newConversation, newPair, SERVER, shown, signInNewMember } from './support';

/** Most Tab presses a journey may need to reach a control from where focus stands. */
const MAX_TABS = 40;

/** Whether `target` (or the control inside it) has focus. */
function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return (
      active !== null &&
      (element === active || element.contains(active) || element.shadowRoot?.contains(active) === true)
    );
  });
}

/** Presses Tab (or Shift+Tab) until `target` has focus, as a keyboard user would look for it. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < MAX_TABS; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${MAX_TABS} presses of ${key} did not reach the control`);
}

/** Whether focus stands inside `container`, shadow roots of its controls included. */
function focusInside(container: Locator): Promise<boolean> {
  return container.evaluate((element) => {
    const active = document.activeElement;
    return active !== null && (element === active || element.contains(active));
  });
}

/** Presses `key` `times` times and says whether focus stayed inside `container` after each press. */
async function staysInside(page: Page, container: Locator, key: 'Tab' | 'Shift+Tab', times: number) {
  const inside: boolean[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    inside.push(await focusInside(container));
  }
  return inside;
}

const fullName = (member: NewMember) => `${member.firstName} ${member.lastName}`;
const notice = (page: Page) => page.locator('ion-loading.app-timed-notice');

async function openChatList(page: Page, member: NewMember): Promise<Locator> {
  await signInNewMember(page, member);
  await page.goto(`${SERVER}/app/chatting-all`);
  const list = shown(page, 'app.chatting-all');
  await expect(list.locator('.chat-row')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return list;
}

/** Opens a row's actions with `key` and chooses `choice` in the sheet, by keyboard alone. */
async function chooseByKeyboard(
  page: Page,
  actions: Locator,
  key: 'Enter' | ' ',
  choice: string,
  offered: string[],
) {
  await tabTo(page, actions);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  const buttons = sheet.getByRole('button');
  await expect(buttons).toHaveText([...offered, 'Cancel']);
  await tabTo(page, sheet.getByRole('button', { name: choice, exact: true }));
  await page.keyboard.press(key === ' ' ? 'Space' : key);
  await expect(sheet).toHaveCount(0);
}

test.describe('the chat list by keyboard and screen reader', () => {
  test('block, unblock and delete from a row by keyboard alone, with the block said in words', async ({
    page,
  }) => {
    const [member, partner] = await newPair(page.request);
    await newConversation(page.request, partner, member, ['Hello there', 'Still there?', 'Answer me']);
    const list = await openChatList(page, member);
    const name = fullName(partner);
    const row = list.locator('.chat-row-card', { hasText: name });
    const actions = list.getByRole('button', { name: `Actions for ${name}`, exact: true });

    await chooseByKeyboard(page, actions, 'Enter', 'Block', ['Block', 'Delete']);
    await expect(notice(page)).toContainText('User Blocked');
    await expect(row.locator('.partner-picture.dimmed')).toHaveCount(1);
    await expect(row.getByText('Blocked', { exact: true })).toBeVisible();
    await expect(list.getByRole('button', { name: new RegExp(`^${name} Blocked`) })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await chooseByKeyboard(page, actions, ' ', 'Unblock', ['Unblock', 'Delete']);
    await expect(notice(page)).toContainText('User Unblocked');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(row.locator('.partner-picture.dimmed')).toHaveCount(0);
    await expect(row.getByText('Blocked', { exact: true })).toHaveCount(0);

    // The tiles of "All People" are buttons in a list, named with their unread count.
    const peopleTab = list.getByRole('tab', { name: 'All People' });
    await tabTo(page, peopleTab, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(peopleTab).toHaveAttribute('aria-selected', 'true');
    const tile = list.getByRole('listitem').getByRole('button', { name: `${name}, 3 unread` });
    await expect(tile).toBeVisible();
    const recentTab = list.getByRole('tab', { name: 'Recent' });
    await tabTo(page, recentTab, 'Shift+Tab');
    await page.keyboard.press('Enter');

    await chooseByKeyboard(page, actions, 'Enter', 'Delete', ['Block', 'Delete']);
    await expect(list.locator('.chat-row')).toHaveCount(0);
    await expect(actions).toHaveCount(0);
  });
});

test.describe('panels as dialogs', () => {
  test('the smiley panel: focus in, Tab stays, Escape closes and gives focus back; bubbles name their sender', async ({
    page,
  }) => {
    const [member, partner] = await newPair(page.request);
    await newConversation(page.request, partner, member, ['Hi :smile:']);
    await signInNewMember(page, member);
    await page.goto(`${SERVER}/app/chatting/${partner.id}`);
    const chat = shown(page, 'app.chatting');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const received = chat.locator('.chat-bubble-row', { hasText: 'Hi' });
    await expect(received.locator('.visually-hidden')).toHaveText(`${fullName(partner)}:`);
    await expect(received.getByRole('img', { name: 'smile', exact: true })).toBeVisible();

    const toggle = chat.getByRole('button', { name: 'Smileys' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await tabTo(page, toggle);
    await page.keyboard.press('Enter');
    const panel = chat.getByRole('dialog', { name: 'Smileys' });
    await expect(panel).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect.poll(() => focusInside(panel)).toBe(true);
    // The panel stands after its toggle in the page, whatever its place on screen.
    expect(
      await toggle.evaluate(
        (button, dialog) =>
          Boolean(button.compareDocumentPosition(dialog as Node) & Node.DOCUMENT_POSITION_FOLLOWING),
        await panel.elementHandle(),
      ),
    ).toBe(true);

    await page.keyboard.press('Tab');
    await expect(panel.getByRole('button', { name: 'smile', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(chat.locator('ion-textarea textarea')).toHaveValue(' :smile:');
    expect(await staysInside(page, panel, 'Shift+Tab', 3)).toEqual([true, true, true]);
    expect(await staysInside(page, panel, 'Tab', 30)).toEqual(Array.from({ length: 30 }, () => true));

    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(toggle).toBeFocused();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');

    // Sent from the keyboard: Tab to the text field and on to "Send".
    await page.keyboard.press('Tab');
    await page.keyboard.type('Hello you');
    await tabTo(page, chat.getByRole('button', { name: 'Send' }));
    await page.keyboard.press('Enter');
    const own = chat.locator('.chat-bubble-row', { hasText: 'Hello you' });
    await expect(own.locator('.visually-hidden')).toHaveText('You:');
  });

  test('the filter panels of the search results and of the sample screen', async ({ page }) => {
    const [member] = await newPair(page.request);
    await signInNewMember(page, member);
    await page.goto(`${SERVER}/app/search-result`);
    const results = shown(page, 'app.search-result');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const toggle = results.getByRole('button', { name: 'Filter Settings' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await tabTo(page, toggle);
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: 'Filter Settings' });
    await expect(panel).toBeInViewport();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expect.poll(() => focusInside(panel)).toBe(true);
    expect(await staysInside(page, panel, 'Tab', 14)).toEqual(Array.from({ length: 14 }, () => true));
    expect(await staysInside(page, panel, 'Shift+Tab', 14)).toEqual(Array.from({ length: 14 }, () => true));

    await page.keyboard.press('Escape');
    await expect(panel).not.toBeInViewport();
    await expect(toggle).toBeFocused();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');

    // Opened again and closed with its own back arrow, by keyboard: focus comes back all the same.
    await page.keyboard.press('Space');
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await tabTo(page, panel.getByRole('button', { name: 'Back' }));
    await page.keyboard.press('Enter');
    await expect(panel).not.toBeInViewport();
    await expect(toggle).toBeFocused();

    await page.goto(`${SERVER}/app/profile-view`);
    const sample = shown(page, 'app.profile-view');
    const sampleToggle = sample.getByRole('button', { name: 'Filter settings' });
    await expect(sampleToggle).toHaveAttribute('aria-expanded', 'false');
    await tabTo(page, sampleToggle);
    await page.keyboard.press('Enter');
    const samplePanel = sample.getByRole('dialog', { name: 'Filter Settings' });
    await expect(samplePanel).toBeVisible();
    await expect(sampleToggle).toHaveAttribute('aria-expanded', 'true');
    await expect.poll(() => focusInside(samplePanel)).toBe(true);
    expect(await staysInside(page, samplePanel, 'Tab', 12)).toEqual(Array.from({ length: 12 }, () => true));
    await page.keyboard.press('Escape');
    await expect(samplePanel).toHaveCount(0);
    await expect(sampleToggle).toBeFocused();
    await expect(sampleToggle).toHaveAttribute('aria-expanded', 'false');
  });
});
