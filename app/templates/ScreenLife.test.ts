import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeNotices } from '../testing/fakes/FakeNotices';
import { ScreenLife } from './ScreenLife';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('replies', () => {
  it('a handler wrapped while the screen is shown runs; once the screen is left it never does', () => {
    const life = new ScreenLife();
    const seen: unknown[] = [];
    const early = life.reply((reply: unknown) => seen.push(reply));
    const late = life.reply((reply: unknown) => seen.push(reply));
    early('first');
    life.leave();
    late('second');
    expect(seen).toEqual(['first']);
    expect(life.ended).toBe(true);
    // Wrapped after the leave, too.
    life.reply(() => seen.push('third'))();
    expect(seen).toEqual(['first']);
  });

  it('a reload drops the replies to what was asked before it, not those asked after it', () => {
    const life = new ScreenLife();
    const seen: string[] = [];
    const before = life.reply((reply: string) => seen.push(reply));
    life.renew();
    const after = life.reply((reply: string) => seen.push(reply));
    after('new list');
    before('old list');
    expect(seen).toEqual(['new list']);
    expect(life.ended).toBe(false);
  });
});

describe('timers', () => {
  it('run after their time while the screen is shown, and not at all once it is left', async () => {
    const life = new ScreenLife();
    const ran: string[] = [];
    life.after(400, () => ran.push('scroll'));
    life.after(1000, () => ran.push('reload'));
    await vi.advanceTimersByTimeAsync(400);
    life.leave();
    life.after(10, () => ran.push('after leave'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual(['scroll']);
  });
});

describe('the loading overlay', () => {
  it("is this screen's to hide; a hide does nothing while another screen's overlay or a notice is up", () => {
    const notices = new FakeNotices();
    const first = new ScreenLife(notices);
    const second = new ScreenLife(notices);
    first.showLoading();
    expect([notices.loadingVisible, first.loading]).toEqual([true, true]);
    // The next screen comes in before the first has finished leaving.
    second.showLoading('Please wait...');
    first.leave();
    expect([notices.loadingVisible, notices.loadingText, first.loading]).toEqual([
      true,
      'Please wait...',
      false,
    ]);
    second.hideLoading();
    expect(notices.loadingVisible).toBe(false);

    const third = new ScreenLife(notices);
    third.showLoading();
    notices.timedNotice('User Blocked', 2000);
    third.hideLoading();
    expect(notices.events.at(-1)).toEqual({ kind: 'hideLoading', owner: third });
    expect(notices.loadingOwner).toBeUndefined();
  });

  it('goes with the screen that is left while it is up, and is never put up again by it', () => {
    const notices = new FakeNotices();
    const life = new ScreenLife(notices);
    life.showLoading();
    life.leave();
    expect(notices.loadingVisible).toBe(false);
    life.showLoading();
    life.hideLoading();
    expect(notices.events.map((event) => event.kind)).toEqual(['loading', 'hideLoading']);
  });

  it('hides nothing when this screen has no overlay up', () => {
    const notices = new FakeNotices();
    const life = new ScreenLife(notices);
    notices.showLoading();
    life.hideLoading();
    life.leave();
    expect([notices.loadingVisible, notices.events.length]).toEqual([true, 1]);
  });
});
