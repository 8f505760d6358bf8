import { createRequire } from 'node:module';

import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import {
  freshMemberEmail,
  NEW_MEMBER_PASSWORD,
  newMember,
  newMembers,
  SERVER,
  shown,
  signInNewMember,
  submitLogin,
} from './support';

// The app's policy forbids inline and foreign scripts; the audit's own script is let in for these tests.
test.use({ bypassCSP: true });

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  rule: string;
  targets: string[];
}

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Runs the audit on what is on screen (the shown screen, or `scope`). Text whose contrast axe leaves
 * undecided (over a gradient, a picture or a translucent layer) is decided here: see `sampledContrast`.
 */
async function audit(page: Page, scope?: string): Promise<Finding[]> {
  // A tapped button shows its pressed ripple for a moment; the colours are judged once it has faded.
  await page.waitForTimeout(700);
  await page.addScriptTag({ path: AXE_PATH });
  const { findings, undecided } = await page.evaluate(
    async ({ selector, tags }) => {
      const root =
        (selector ? document.querySelector(selector) : null) ??
        document.querySelector('.ion-page[data-state]:not(.ion-page-hidden):not([data-state="app"])') ??
        document.body;
      const axe = (
        window as unknown as { axe: { run: (root: Element, options: object) => Promise<AxeResult> } }
      ).axe;
      const result = await axe.run(root, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations', 'incomplete'],
        elementRef: true,
      });
      const contrast = result.incomplete.find((entry) => entry.id === 'color-contrast')?.nodes ?? [];
      // Icon glyphs (private-use characters) are no text to judge; everything else is sampled.
      const sampled = contrast.filter((node) => node.any[0]?.data?.messageKey !== 'nonBmp');
      (window as unknown as { auditSamples: Element[] }).auditSamples = sampled.map((node) => node.element);
      return {
        findings: result.violations.map((violation) => ({
          rule: violation.id,
          targets: violation.nodes.map((node) => node.target.join(' ')),
        })),
        undecided: sampled.map((node) => node.target.join(' ')),
      };
    },
    { selector: scope, tags: AXE_TAGS },
  );
  const failed: string[] = [];
  for (const [index, target] of undecided.entries()) {
    const ratio = await sampledContrast(page, index);
    if (ratio && ratio.measured < ratio.needed)
      failed.push(`${target} (${ratio.measured.toFixed(2)}:1 on ${ratio.ground})`);
  }
  return failed.length > 0 ? [...findings, { rule: 'color-contrast (sampled)', targets: failed }] : findings;
}

interface AxeNode {
  target: string[];
  element: Element;
  any: { data?: { messageKey?: string } | null }[];
}

interface AxeResult {
  violations: { id: string; nodes: AxeNode[] }[];
  incomplete: { id: string; nodes: AxeNode[] }[];
}

interface TextBoxes {
  clip: { x: number; y: number; width: number; height: number };
  rects: { left: number; top: number; right: number; bottom: number }[];
  colour: [number, number, number, number];
  large: boolean;
}

/**
 * The contrast of one text axe could not decide, measured on the screen: the text's own colour (with the
 * opacity of everything it sits in) against every pixel behind its lines, taken from a screenshot with
 * the text made transparent. Pixels in the text's own colour (another glyph, an icon beside it) are no
 * ground, and the worst few pixels (5%) are let go: stars, anti-aliased picture edges. Undefined when
 * the text has no box on screen to sample.
 */
async function sampledContrast(
  page: Page,
  index: number,
): Promise<{ measured: number; ground: string; needed: number } | undefined> {
  const boxes = await page.evaluate(async (at): Promise<TextBoxes | undefined> => {
    const element = (window as unknown as { auditSamples: HTMLElement[] }).auditSamples[at];
    if (!element) return undefined;
    element.scrollIntoView({ block: 'center', inline: 'center' });
    const texts: Text[] = [];
    const children = (node: Node): Node[] =>
      node instanceof HTMLSlotElement
        ? node.assignedNodes({ flatten: true })
        : [...((node as Element).shadowRoot ?? node).childNodes];
    for (const child of children(element)) {
      if (child instanceof Text && child.data.trim() !== '') texts.push(child);
      if (child instanceof HTMLSlotElement)
        for (const slotted of children(child))
          if (slotted instanceof Text && slotted.data.trim() !== '') texts.push(slotted);
    }
    const rects = texts.flatMap((text) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      return [...range.getClientRects()].filter((rect) => rect.width >= 1 && rect.height >= 1);
    });
    if (rects.length === 0) return undefined;
    // Text under an overlay (a panel's backdrop, a dialog) is out of reach until the overlay goes; its
    // contrast is judged when it is on top again.
    const parentOf = (node: Element): Element | null =>
      node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    const within = (inner: Element | null, outer: Element): boolean => {
      for (let node = inner; node; node = parentOf(node)) if (node === outer) return true;
      return false;
    };
    const first = rects[0];
    if (!first) return undefined;
    const [x, y] = [(first.left + first.right) / 2, (first.top + first.bottom) / 2];
    let onTop = document.elementFromPoint(x, y);
    while (onTop?.shadowRoot) {
      const inner = onTop.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === onTop) break;
      onTop = inner;
    }
    if (onTop && !within(onTop, element) && !within(element, onTop)) return undefined;
    const style = getComputedStyle(element);
    const channels = (style.color.match(/[\d.]+/g) ?? []).map(Number);
    let opacity = 1;
    for (let node: Element | null = element; node; node = parentOf(node))
      opacity *= Number(getComputedStyle(node).opacity);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    element.dataset.auditStyle = element.style.cssText;
    element.style.setProperty('color', 'transparent', 'important');
    element.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    element.style.setProperty('text-shadow', 'none', 'important');
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const left = Math.max(0, Math.floor(Math.min(...rects.map((rect) => rect.left))));
    const top = Math.max(0, Math.floor(Math.min(...rects.map((rect) => rect.top))));
    const right = Math.min(innerWidth, Math.ceil(Math.max(...rects.map((rect) => rect.right))));
    const bottom = Math.min(innerHeight, Math.ceil(Math.max(...rects.map((rect) => rect.bottom))));
    return {
      clip: { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) },
      rects: rects.map((rect) => ({
        left: rect.left,
        top: rect.top,
        right: rect.right,
        bottom: rect.bottom,
      })),
      colour: [channels[0] ?? 0, channels[1] ?? 0, channels[2] ?? 0, (channels[3] ?? 1) * opacity],
      large: size >= 24 || (bold && size >= 18.66),
    };
  }, index);
  if (!boxes) return undefined;
  const shot = await page.screenshot({ clip: boxes.clip, scale: 'css' });
  return page.evaluate(
    async ({ png, clip, rects, colour, large, at }) => {
      const element = (window as unknown as { auditSamples: HTMLElement[] }).auditSamples[at];
      if (element) element.style.cssText = element.dataset.auditStyle ?? '';
      const picture = new Image();
      picture.src = `data:image/png;base64,${png}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.width;
      canvas.height = picture.height;
      const context = canvas.getContext('2d');
      if (!context) return undefined;
      context.drawImage(picture, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      const linear = (value: number) => {
        const v = value / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      const [fr, fg, fb, alpha] = colour;
      const ratios: { ratio: number; ground: string }[] = [];
      const scaleX = canvas.width / clip.width;
      const scaleY = canvas.height / clip.height;
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) {
          const px = clip.x + (x + 0.5) / scaleX;
          const py = clip.y + (y + 0.5) / scaleY;
          if (!rects.some((rect) => px >= rect.left && px < rect.right && py >= rect.top && py < rect.bottom))
            continue;
          const at4 = (y * canvas.width + x) * 4;
          const [br, bg, bb] = [pixels[at4] ?? 0, pixels[at4 + 1] ?? 0, pixels[at4 + 2] ?? 0];
          const [tr, tg, tb] = [
            fr * alpha + br * (1 - alpha),
            fg * alpha + bg * (1 - alpha),
            fb * alpha + bb * (1 - alpha),
          ];
          // A pixel in the text's own colour is another glyph or an icon beside it, not its ground.
          if (Math.abs(tr - br) + Math.abs(tg - bg) + Math.abs(tb - bb) < 24) continue;
          const text = luminance(tr, tg, tb);
          const ground = luminance(br, bg, bb);
          ratios.push({
            ratio: (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05),
            ground: `rgb(${br}, ${bg}, ${bb})`,
          });
        }
      }
      if (ratios.length === 0) return undefined;
      ratios.sort((a, b) => a.ratio - b.ratio);
      const worst = ratios[Math.floor(ratios.length * 0.05)];
      if (!worst) return undefined;
      return { measured: worst.ratio, ground: worst.ground, needed: large ? 3 : 4.5 };
    },
    { ...boxes, png: shot.toString('base64'), at: index },
  );
}

/** Waits until the screen has settled (no overlay on its way) before it is audited. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(400);
}

test.describe('every screen passes the WCAG 2.2 A and AA checks and the best practices', () => {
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
    const modal = page.locator('dialog.dash-terms');
    await expect(modal).toBeVisible();
    expect(await audit(page, 'dialog.dash-terms')).toEqual([]);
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

test.describe('the account and nearby screens pass the WCAG 2.2 A and AA checks and the best practices', () => {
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

/** The heading levels of what is on screen in `scope`, in reading order. */
function headingLevels(scope: Locator): Promise<number[]> {
  return scope.evaluate((root) =>
    [...root.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((heading) => heading.getClientRects().length > 0)
      .map((heading) => Number(heading.getAttribute('aria-level') ?? heading.tagName.slice(1))),
  );
}

/** Levels that never skip one on the way down (a step back up to any level is fine). */
function skips(levels: number[]): number[] {
  return levels.filter((level, at) => at > 0 && level > (levels[at - 1] ?? 0) + 1);
}

/** Puts Ionic and the browser in keyboard mode, as a key press does, and focuses `control`. */
async function keyboardFocus(page: Page, control: Locator): Promise<void> {
  await page.keyboard.press('Shift');
  await control.focus();
}

/** The focus ring drawn on `element` (an Ionic control's host, or a plain element). */
function ring(element: Locator): Promise<string> {
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
}

test.describe('by keyboard and screen reader', () => {
  test('a field is described by its message and invalid only while it is shown so', async ({ page }) => {
    const member = await newMember(page.request);
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.intro', 'true');
      localStorage.setItem('CapacitorStorage.terms', '1');
    });
    await page.goto(`${SERVER}/login`);
    const login = shown(page, 'login');
    const email = login.getByRole('textbox', { name: 'Email' });
    await expect(email).not.toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleDescription('');
    await keyboardFocus(page, login.getByRole('button', { name: 'LOGIN', exact: true }));
    await page.keyboard.press('Enter');
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleDescription('Enter valid email address.');
    await expect(login.getByRole('textbox', { name: 'Password' })).toHaveAccessibleDescription(
      'This Field is required.',
    );
    await email.fill(member.email);
    await expect(email).not.toHaveAttribute('aria-invalid', 'true');
    await expect(email).toHaveAccessibleDescription('');
    await login.getByRole('textbox', { name: 'Password' }).fill(NEW_MEMBER_PASSWORD);
    await keyboardFocus(page, login.getByRole('button', { name: 'LOGIN', exact: true }));
    await page.keyboard.press('Enter');
    await expect(shown(page, 'app.dashboard')).toBeVisible();

    await page.goto(`${SERVER}/app/change-password`);
    const form = shown(page, 'app.change-password');
    const [old, fresh, confirm] = ['Old Password *', 'New Password *', 'Confirm New Password *'].map((name) =>
      form.getByRole('textbox', { name, exact: true }),
    );
    if (!old || !fresh || !confirm) throw new Error('fields missing');
    for (const field of [old, fresh, confirm]) {
      await expect(field).not.toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription('');
    }
    await keyboardFocus(page, form.getByRole('button', { name: 'SAVE DETAILS' }));
    await page.keyboard.press('Enter');
    for (const field of [old, fresh, confirm]) {
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription('This Field is required.');
    }
    await old.pressSequentially(NEW_MEMBER_PASSWORD);
    await fresh.pressSequentially('Comet2027');
    await confirm.pressSequentially('Comet2028');
    await expect(old).not.toHaveAttribute('aria-invalid', 'true');
    await expect(old).toHaveAccessibleDescription('');
    await expect(fresh).not.toHaveAttribute('aria-invalid', 'true');
    await expect(confirm).toHaveAttribute('aria-invalid', 'true');
    await expect(confirm).toHaveAccessibleDescription('Password Not Matched.');

    // The place field, a combobox of its own, is described by its message too.
    await page.goto(`${SERVER}/app/edit-profile`);
    const place = shown(page, 'app.edit-profile').getByRole('combobox', { name: 'Enter Location *' });
    await expect(place).not.toHaveValue('');
    await expect(place).toHaveAccessibleDescription('');
    await place.fill('');
    await expect(place).toHaveAttribute('aria-invalid', 'true');
    await expect(place).toHaveAccessibleDescription('This Field is required.');
  });

  test("repeated buttons carry their member's name; headings follow the screen's title; years read whole", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await signInNewMember(page, await newMember(page.request));
    const dashboard = shown(page, 'app.dashboard');
    await expect(dashboard.locator('.dash-card').first()).toBeVisible();
    expect(skips(await headingLevels(dashboard))).toEqual([]);
    expect((await headingLevels(dashboard.locator('ion-content')))[0]).toBe(2);

    // The Chinese spans break inside a year on screen; read, each is one list of whole years.
    await dashboard.locator('ion-toggle').click();
    await expect(dashboard.locator('.dash-own-heading')).toHaveText('YOUR CHINESE SIGN IS');
    const signs = dashboard.locator('.dash-card');
    await expect(signs.first()).toBeVisible();
    for (const sign of await signs.all())
      await expect(sign).toHaveAccessibleName(/^[A-Z][a-z]+ (\d{4}, )*\d{4}$/);

    await dashboard.getByRole('button', { name: 'SEARCH LUMO' }).click();
    const results = shown(page, 'app.search-result');
    const cards = results.locator('[data-grid="western"] [data-member-id]');
    await expect(cards.first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    for (const card of (await cards.all()).slice(0, 4)) {
      const name = (await card.getByRole('heading', { level: 2 }).textContent())?.trim() ?? '';
      expect(name).not.toBe('');
      await expect(card.getByRole('button', { name: `VIEW PROFILE, ${name}`, exact: true })).toBeVisible();
      await expect(card.getByRole('button', { name: `CONNECT, ${name}`, exact: true })).toBeVisible();
    }
    expect(skips(await headingLevels(results))).toEqual([]);
    expect((await headingLevels(results.locator('ion-content')))[0]).toBe(2);

    const first = cards.first();
    const firstName = (await first.getByRole('heading', { level: 2 }).textContent())?.trim() ?? '';
    const firstId = await first.getAttribute('data-member-id');
    await keyboardFocus(page, first.getByRole('button', { name: `VIEW PROFILE, ${firstName}` }));
    await page.keyboard.press('Enter');
    const portrait = results.locator(`.portrait-card[data-member-id="${firstId}"]`);
    await expect(portrait).toBeInViewport();
    await expect(portrait.getByRole('heading', { level: 2, name: firstName })).toBeVisible();
    await expect(portrait.getByRole('heading', { level: 3, name: 'ABOUT ME' })).toBeVisible();
    await expect(portrait.getByRole('button', { name: `CONNECT, ${firstName}`, exact: true })).toBeVisible();
  });

  test('keyboard focus shows a ring: the cards, the grid switch, the menu entries and the alert buttons', async ({
    page,
  }) => {
    await signInNewMember(page, await newMember(page.request));
    await shown(page, 'app.dashboard').getByRole('button', { name: 'SEARCH LUMO' }).click();
    const results = shown(page, 'app.search-result');
    const card = results.locator('[data-grid="western"] [data-member-id]').first();
    await expect(card).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const view = card.getByRole('button', { name: /^VIEW PROFILE, / });
    await keyboardFocus(page, view);
    expect(await ring(view)).toBe('solid 2px');
    await page.keyboard.press('Enter');
    const grid = results.locator('ion-button.search-grid-button');
    await expect(grid).toBeVisible();
    await keyboardFocus(page, grid.getByRole('button'));
    await expect(grid).toHaveClass(/ion-focused/);
    expect(await ring(grid.getByRole('button'))).toBe('solid 2px');

    await page.goto(`${SERVER}/app/change-password`);
    await shown(page, 'app.change-password').locator('ion-menu-button').click();
    const logOut = page.locator('ion-menu ion-item', { hasText: 'Log Out' });
    await expect(logOut).toBeVisible();
    await keyboardFocus(page, logOut.getByRole('button'));
    await expect(logOut).toHaveClass(/ion-focused/);
    expect(await ring(logOut)).toBe('solid 2px');
    await page.keyboard.press('Enter');

    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    // The alert takes focus itself once it has opened: each button is focused again until it holds it.
    for (const button of await alert.locator('button.alert-button').all())
      await expect
        .poll(async () => {
          await keyboardFocus(page, button);
          return ring(button);
        })
        .toBe('solid 2px');
  });
});
