import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LIVE_REGION_ID, LiveAnnouncer, NOTICE_MIN_MS, REWRITE_DELAY_MS } from './liveAnnouncer';

const region = () => document.getElementById(LIVE_REGION_ID);

describe('the spoken region', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('is one polite status for the whole app, drawn nowhere', () => {
    new LiveAnnouncer(document);
    new LiveAnnouncer(document);
    expect(document.querySelectorAll(`#${LIVE_REGION_ID}`)).toHaveLength(1);
    expect(region()?.getAttribute('role')).toBe('status');
    expect(region()?.getAttribute('aria-live')).toBe('polite');
    expect(region()?.classList.contains('visually-hidden')).toBe(true);
  });

  it('says the same words again after an empty moment, and keeps them at least the notice time', () => {
    const announcer = new LiveAnnouncer(document);
    announcer.say('No result found', 1000);
    vi.advanceTimersByTime(REWRITE_DELAY_MS);
    expect(region()?.textContent).toBe('No result found');

    announcer.say('No result found');
    expect(region()?.textContent).toBe('');
    vi.advanceTimersByTime(REWRITE_DELAY_MS);
    expect(region()?.textContent).toBe('No result found');

    vi.advanceTimersByTime(NOTICE_MIN_MS - 1);
    expect(region()?.textContent).toBe('No result found');
    vi.advanceTimersByTime(1);
    expect(region()?.textContent).toBe('');
  });

  it('keeps a longer notice as long as it is shown', () => {
    const announcer = new LiveAnnouncer(document);
    announcer.say('User Blocked', NOTICE_MIN_MS + 3000);
    vi.advanceTimersByTime(REWRITE_DELAY_MS + NOTICE_MIN_MS + 2999);
    expect(region()?.textContent).toBe('User Blocked');
    vi.advanceTimersByTime(1);
    expect(region()?.textContent).toBe('');
  });
});
