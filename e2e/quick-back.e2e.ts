import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  newConversation,
  newMember,
  newPair,
  SERVER,
  shown,
  signInNewMember,
  signInToDashboard,
} from './support';

/**
 * A step forward from one screen of the signed-in area to another, and the way back. The screens a step
 * starts from are reached by their own buttons, not the side menu, which now and then comes back open
 * over the screen it opened (see `fromMenu`).
 */
interface Step {
  name: string;
  /** Signs a member of the test's own in and brings them to the screen the step starts from. */
  arrive: (page: Page, request: APIRequestContext) => Promise<void>;
  from: string;
  fromPath: string;
  /** What the screen the step starts from shows once it is drawn with its reply. */
  content: string;
  /** The tap that takes the step. */
  open: (page: Page) => Promise<void>;
  to: string;
  toPath: RegExp;
}

const signCards = '.dash-card';
const memberCards = '[data-grid="western"] [data-member-id]';
const chatRows = '.chat-row';

const STEPS: Step[] = [
  {
    name: 'a sign card of the dashboard to its search results',
    arrive: async (page, request) => signInNewMember(page, await newMember(request)),
    from: 'app.dashboard',
    fromPath: '/app/dashboard',
    content: signCards,
    open: (page) => shown(page, 'app.dashboard').locator(signCards).first().click(),
    to: 'app.search-result',
    toPath: /\/app\/search-result$/,
  },
  {
    name: "a member's CONNECT in the search results to the conversation",
    arrive: async (page, request) => {
      await signInNewMember(page, await newMember(request));
      await shown(page, 'app.dashboard').getByRole('button', { name: 'SEARCH LUMO' }).click();
    },
    from: 'app.search-result',
    fromPath: '/app/search-result',
    content: memberCards,
    open: (page) =>
      shown(page, 'app.search-result')
        .locator(memberCards)
        .first()
        .getByRole('button', { name: /^CONNECT/ })
        .click(),
    to: 'app.chatting',
    toPath: /\/app\/chatting\/\d+$/,
  },
  {
    name: 'a conversation of the chat list to the conversation',
    arrive: async (page, request) => {
      const [member, partner] = await newPair(request);
      await newConversation(request, partner, member, ['Clear skies tonight?']);
      await signInToDashboard(page, member.email);
      await shown(page, 'app.dashboard')
        .getByRole('button', { name: /^Chats/ })
        .click();
    },
    from: 'app.chatting-all',
    fromPath: '/app/chatting-all',
    content: chatRows,
    open: (page) => shown(page, 'app.chatting-all').locator(chatRows).first().click(),
    to: 'app.chatting',
    toPath: /\/app\/chatting\/\d+$/,
  },
];

/** The ways back from the screen of `state`, pressed at once: no waiting for the screen to be still. */
const BACKS: { name: string; press: (page: Page, state: string) => Promise<void> }[] = [
  { name: "the browser's back", press: async (page) => void (await page.goBack()) },
  {
    name: "the bar's back arrow",
    press: (page, state) =>
      page
        .locator(`.ion-page[data-state="${state}"]`)
        .locator('ion-back-button, .chat-back')
        .dispatchEvent('click'),
  },
];

// Milliseconds between the new screen's address and the back press: at 0 the outlet has not yet taken
// the new screen in, the next ones fall before its entering transition begins, the last one inside it.
const DELAYS_MS = [0, 10, 30, 60, 120];

/** How long the test watches the screens after the press before it looks: every transition is over by then. */
const SETTLED_MS = 1500;

for (const step of STEPS) {
  test.describe(`back right after ${step.name}`, () => {
    for (const back of BACKS) {
      for (const delay of DELAYS_MS) {
        test(`${back.name} ${delay} ms after the new address shows the screen left, under its address`, async ({
          page,
          request,
        }) => {
          await step.arrive(page, request);
          const from = shown(page, step.from);
          await expect(from.locator(step.content).first()).toBeVisible();

          await step.open(page);
          await page.waitForURL(step.toPath);
          if (delay > 0) await page.waitForTimeout(delay);
          await back.press(page, step.to);
          await page.waitForTimeout(SETTLED_MS);

          await expect(page).toHaveURL(`${SERVER}${step.fromPath}`);
          await expect(from).toBeVisible();
          // No other screen of the frame is left drawn above or below it.
          await expect(page.locator('.ion-page[data-state^="app."]:not(.ion-page-hidden)')).toHaveCount(1);
          await expect(from.locator(step.content).first()).toBeVisible();
          // As on every entry, focus is on the screen's title.
          await expect(from.getByRole('heading', { level: 1 })).toBeFocused();
        });
      }
    }
  });
}
