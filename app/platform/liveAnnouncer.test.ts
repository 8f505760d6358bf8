import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NOTICE_MIN_MS } from './announcer';
import { LIVE_REGION_ID, LiveAnnouncer, REWRITE_DELAY_MS } from './liveAnnouncer';

describe('the spoken region', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('is one region for the whole app, drawn nowhere, its words outside the page text', () => {
    const first = new LiveAnnouncer(document);
    const second = new LiveAnnouncer(document);
    expect(document.querySelectorAll(`#${LIVE_REGION_ID}`)).toHaveLength(1);
    expect(document.getElementById(LIVE_REGION_ID)?.classList.contains('visually-hidden')).toBe(true);
    first.say('No result found');
    vi.advanceTimersByTime(REWRITE_DELAY_MS);
    expect(second.words).toBe('No result found');
    expect(document.body.textContent).not.toContain('No result found');
  });

  it('says the same words again after an empty moment, and keeps them at least the notice time', () => {
    const announcer = new LiveAnnouncer(document);
    announcer.say('No result found', 1000);
    vi.advanceTimersByTime(REWRITE_DELAY_MS);
    expect(announcer.words).toBe('No result found');

    announcer.say('No result found');
    expect(announcer.words).toBe('');
    vi.advanceTimersByTime(REWRITE_DELAY_MS);
    expect(announcer.words).toBe('No result found');

    vi.advanceTimersByTime(NOTICE_MIN_MS - 1);
    expect(announcer.words).toBe('No result found');
    vi.advanceTimersByTime(1);
    expect(announcer.words).toBe('');
  });

  it('keeps a longer notice as long as it is shown', () => {
    const announcer = new LiveAnnouncer(document);
    announcer.say('User Blocked', NOTICE_MIN_MS + 3000);
    vi.advanceTimersByTime(REWRITE_DELAY_MS + NOTICE_MIN_MS + 2999);
    expect(announcer.words).toBe('User Blocked');
    vi.advanceTimersByTime(1);
    expect(announcer.words).toBe('');
  });
});
