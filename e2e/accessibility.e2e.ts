import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  freshMemberEmail,
  NEW_MEMBER_PASSWORD,
  newMember,
  newMembers,
  SERVER,
  shown,
  submitLogin,
} from './support';

// The app's policy forbids inline and foreign scripts; the audit's own script is let in for these tests.
test.use({ bypassCSP: true });

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  rule: string;
  targets: string[];
}

/** Runs the WCAG 2 A and AA rules on what is on screen (the shown screen, or `scope`). */
async function audit(page: Page, scope?: string): Promise<Finding[]> {
  // A tapped button shows its pressed ripple for a moment; the colours are judged once it has faded.
  await page.waitForTimeout(700);
  await page.addScriptTag({ path: AXE_PATH });
  return page.evaluate(async (selector) => {
    const root =
      (selector ? document.querySelector(selector) : null) ??
      document.querySelector('.ion-page[data-state]:not(.ion-page-hidden):not([data-state="app"])') ??
      document.body;
    const axe = (
      window as unknown as { axe: { run: (root: Element, options: object) => Promise<AxeResult> } }
    ).axe;
    const result = await axe.run(root, { runOnly: ['wcag2a', 'wcag2aa'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  }, scope);
}

interface AxeResult {
  violations: { id: string; nodes: { target: string[] }[] }[];
}

/** Waits until the screen has settled (no overlay on its way) before it is audited. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(400);
}

test.describe('every screen passes the WCAG 2 A and AA checks', () => {
  test('before sign-in: intro, login with its messages, forgot password', async ({ page }) => {
    await page.goto(`${SERVER}/`);
    await expect(shown(page, 'intro')).toBeVisible();
    expect(await audit(page)).toEqual([]);

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.intro', 'true'));
    await page.goto(`${SERVER}/`);
    await shown(page, 'login').getByRole('button', { name: 'LOGIN', exact: true }).click();
    expect(await audit(page)).toEqual([]);

    await page.goto(`${SERVER}/forgot`);
    await expect(shown(page, 'forgot')).toBeVisible();
    expect(await audit(page)).toEqual([]);
  });

  test('signed in: the terms modal, dashboard, search results and filter, profile view, pages, menu', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro', 'true'));
    await page.goto(`${SERVER}/`);
    await submitLogin(page, await freshMemberEmail(page.request));
    const modal = page.locator('ion-modal.dash-terms');
    await expect(modal).toBeVisible();
    expect(await audit(page, 'ion-modal.dash-terms')).toEqual([]);
    await modal.getByText('I accept terms and conditions').click();
    await modal.getByRole('button', { name: 'I Agree' }).click();
    await expect(modal).toBeHidden();

    const dashboard = shown(page, 'app.dashboard');
    await settled(page);
    expect(await audit(page)).toEqual([]);
    await dashboard.locator('ion-toggle').click();
    expect(await audit(page)).toEqual([]);

    await dashboard.getByRole('button', { name: 'SEARCH LUMO' }).click();
    const results = shown(page, 'app.search-result');
    await expect(results.getByRole('button', { name: 'VIEW PROFILE' }).first()).toBeVisible();
    await settled(page);
    expect(await audit(page)).toEqual([]);
    await results.getByRole('button', { name: 'VIEW PROFILE' }).first().click();
    expect(await audit(page)).toEqual([]);
    await results.getByRole('button', { name: 'Filter Settings' }).click();
    expect(await audit(page)).toEqual([]);

    for (const path of ['profile-view', 'about-app', 'privacy-policy', 'terms-and-conditions']) {
      await page.goto(`${SERVER}/app/${path}`);
      await expect(shown(page, `app.${path}`)).toBeVisible();
      await settled(page);
      expect(await audit(page), path).toEqual([]);
      if (path === 'profile-view') {
        await shown(page, 'app.profile-view').getByRole('button', { name: 'Filter settings' }).click();
        expect(await audit(page), 'profile-view filter').toEqual([]);
      }
    }

    await page.goto(`${SERVER}/app/change-password`);
    await shown(page, 'app.change-password').getByRole('button', { name: 'SAVE DETAILS' }).click();
    expect(await audit(page)).toEqual([]);

    await shown(page, 'app.change-password').locator('ion-menu-button').click();
    expect(await audit(page, 'ion-menu')).toEqual([]);
    await page.locator('ion-menu ion-item', { hasText: 'Log Out' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    expect(await audit(page, 'ion-alert')).toEqual([]);
  });

  test('chats: both tabs of the chat list and a conversation with its smiley panel', async ({ page }) => {
    const [partner, member] = await newMembers(page.request, 2);
    if (!partner || !member) throw new Error('members missing');
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.intro', 'true');
      localStorage.setItem('CapacitorStorage.terms', '1');
    });
    await page.goto(`${SERVER}/`);
    await submitLogin(page, member.email);
    await expect(shown(page, 'app.dashboard')).toBeVisible();

    await page.goto(`${SERVER}/app/chatting/${partner.id}`);
    const chat = shown(page, 'app.chatting');
    await settled(page);
    await chat.locator('ion-textarea textarea').fill('Hello :smile:');
    await chat.getByRole('button', { name: 'Send' }).click();
    expect(await audit(page)).toEqual([]);
    await chat.getByRole('button', { name: 'Smileys' }).click();
    expect(await audit(page)).toEqual([]);

    await page.goto(`${SERVER}/app/chatting-all`);
    const list = shown(page, 'app.chatting-all');
    await expect(list.locator('.chat-row')).toHaveCount(1);
    await settled(page);
    expect(await audit(page)).toEqual([]);
    await list.getByRole('tab', { name: 'All People' }).click();
    expect(await audit(page)).toEqual([]);
  });
});

test.describe('the account and nearby screens pass the WCAG 2 A and AA checks', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: -31.95224, longitude: 115.8614 } });

  test('signup with its messages in both steps, edit profile, the radar, the nearby list and a profile', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.intro', 'true'));
    await page.goto(`${SERVER}/signup`);
    const signup = shown(page, 'signup');
    await signup.getByRole('button', { name: 'PROCEED TO NEXT' }).click();
    expect(await audit(page)).toEqual([]);
    await signup.getByPlaceholder('Username *').fill('Auditor');
    await signup.getByPlaceholder('First Name *').fill('Audra');
    await signup.getByPlaceholder('Last Name *').fill('Lumen');
    await signup.getByPlaceholder('Password *', { exact: true }).fill('Orbit2026');
    await signup.getByPlaceholder('Confirm Password *').pressSequentially('Orbit2026');
    await signup.getByRole('button', { name: 'PROCEED TO NEXT' }).click();
    await signup.getByRole('button', { name: 'SIGN UP' }).click();
    expect(await audit(page)).toEqual([]);

    // Perth: far from the demo members, so the radar shows the member made here.
    const neighbour = await newMember(request, { firstName: 'Orion', gender: '1', location: 'Perth' });
    const member = await newMember(request, { location: 'Perth' });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.terms', '1'));
    await page.goto(`${SERVER}/login`);
    await submitLogin(page, member.email, NEW_MEMBER_PASSWORD);
    await expect(shown(page, 'app.dashboard')).toBeVisible();

    await page.goto(`${SERVER}/app/edit-profile`);
    await expect(shown(page, 'app.edit-profile').getByPlaceholder('First Name *')).toHaveValue(
      member.firstName,
    );
    await settled(page);
    expect(await audit(page)).toEqual([]);

    await page.goto(`${SERVER}/app/search-nearby`);
    const nearby = shown(page, 'app.search-nearby');
    await expect(
      nearby.getByRole('button', { name: new RegExp(`^${neighbour.firstName} `) }).first(),
    ).toBeVisible();
    await settled(page);
    expect(await audit(page)).toEqual([]);

    await nearby.getByRole('button', { name: 'See More' }).click();
    await expect(shown(page, 'app.nearby-list')).toBeVisible();
    await settled(page);
    expect(await audit(page)).toEqual([]);

    await shown(page, 'app.nearby-list')
      .getByRole('button', { name: `${neighbour.firstName} ${neighbour.lastName}`, exact: true })
      .first()
      .click();
    await expect(shown(page, 'app.scanUserProfile').locator('.other-name')).toBeVisible();
    await settled(page);
    expect(await audit(page)).toEqual([]);
  });
});
