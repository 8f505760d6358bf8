import { describe, expect, it } from 'vitest';

import { FakeAppShell } from '../testing/fakes/FakeAppShell';
import { FakeBrowser } from '../testing/fakes/FakeBrowser';
import { handleMailLinks, isMailLink } from './deepLinks';

const ROOT = 'https://starmeet.example/';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('mail links', () => {
  it.each([
    ['https://starmeet.example/account/activate?token=abc', true],
    ['https://starmeet.example/password/reset?token=abc', true],
    ['https://starmeet.example/password/reset', true],
    ['https://starmeet.example/account/activate/../../dev/outbox', false],
    ['https://starmeet.example/account/activated?token=abc', false],
    ['https://starmeet.example/dev/outbox', false],
    ['http://starmeet.example/account/activate?token=abc', false],
    ['https://starmeet.example.evil.test/account/activate?token=abc', false],
    ['https://user:pw@starmeet.example/account/activate?token=abc', false],
    ['starmeet://account/activate?token=abc', false],
    ['not a link', false],
  ])('%s is a mail link: %s', (url, expected) => {
    expect(isMailLink(url, ROOT)).toBe(expected);
  });

  it('follows the server root, a path prefix included', () => {
    expect(
      isMailLink('https://h.example/starmeet/password/reset?token=t', 'https://h.example/starmeet/'),
    ).toBe(true);
    expect(isMailLink('https://h.example/password/reset?token=t', 'https://h.example/starmeet/')).toBe(false);
  });

  it('shows the page of a link that starts the app once, and of each later link', async () => {
    const launch = `${ROOT}account/activate?token=first`;
    const shell = new FakeAppShell(true, launch);
    const browser = new FakeBrowser();
    handleMailLinks({ shell, browser, serverRoot: ROOT });
    // Some phones report the launch link as an opened link as well.
    shell.openUrl(launch);
    shell.openUrl('https://elsewhere.example/password/reset?token=x');
    shell.openUrl(`${ROOT}password/reset?token=second`);
    await flush();
    expect(browser.opened).toEqual([launch, `${ROOT}password/reset?token=second`]);
  });

  it('does nothing in a browser', async () => {
    const shell = new FakeAppShell(false, `${ROOT}account/activate?token=t`);
    const browser = new FakeBrowser();
    handleMailLinks({ shell, browser, serverRoot: ROOT });
    await flush();
    expect(browser.opened).toEqual([]);
  });
});
