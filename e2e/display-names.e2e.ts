import { expect, test } from '@playwright/test';

import { fromMenu, newMember, sendChatMessage, shown, showUsername, signInNewMember } from './support';

// A member who chose "Username as my display name" is shown by it on every screen that shows members;
// a member who did not, by first and last name.

test('a member shown by user name: in the chat list rows and tiles, the conversation, the search cards and portraits', async ({
  page,
  request,
}) => {
  // Born an Aries: Sagittarius is one of the viewer's best Western signs.
  const viewer = await newMember(request);
  const nova = await newMember(request, {
    firstName: 'Nova',
    lastName: 'Quill',
    birthDate: '1975-11-30',
    gender: '1',
  });
  const rigel = await newMember(request, { firstName: 'Rigel', lastName: 'Stone', gender: '1' });
  await showUsername(request, nova);
  await sendChatMessage(request, nova, viewer, 'clear skies tonight');
  await sendChatMessage(request, rigel, viewer, 'hi there');
  const hidden = /Nova|Quill/;

  await signInNewMember(page, viewer);
  await fromMenu(page, 'app.dashboard', 'Chatting');
  const list = shown(page, 'app.chatting-all');
  const novaRow = list.locator('.chat-row', { hasText: 'clear skies tonight' });
  await expect(novaRow.locator('.chat-row-name')).toHaveText(nova.username);
  await expect(novaRow).not.toContainText(hidden);
  await expect(list.locator('.chat-row', { hasText: 'hi there' }).locator('.chat-row-name')).toHaveText(
    'Rigel Stone',
  );

  await list.getByRole('tab', { name: 'All People' }).click();
  // By the names shown, without regard to case: "orbit…" before "Rigel".
  await expect(list.locator('.chat-tile-name')).toHaveText([nova.username, 'Rigel Stone']);
  await expect(list.locator('.chat-tile', { hasText: nova.username })).not.toContainText(hidden);

  await list.locator('.chat-tile', { hasText: nova.username }).click();
  const chat = shown(page, 'app.chatting');
  await expect(chat.locator('ion-title')).toContainText(nova.username);
  await expect(chat.locator('ion-title')).not.toContainText(hidden);

  await chat.getByRole('button', { name: 'Back' }).click();
  await fromMenu(page, 'app.chatting-all', 'Best Matches');
  const results = shown(page, 'app.search-result');
  await results.locator('[data-slider="western"] [data-sign-id="9"]').click();
  const card = results.locator(`[data-grid="western"] [data-member-id="${nova.id}"]`);
  await expect(card.locator('.member-name')).toHaveText(nova.username);
  await expect(card).not.toContainText(hidden);

  await card.getByRole('button', { name: 'VIEW PROFILE' }).click();
  const portrait = results.locator(`[data-strip="western"] [data-member-id="${nova.id}"]`);
  await expect(portrait.locator('.portrait-name')).toHaveText(nova.username);
  await expect(portrait).not.toContainText(hidden);
});
