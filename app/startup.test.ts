import { describe, expect, it } from 'vitest';

import { PushRegistration } from './session/PushRegistration';
import { onPlatformReady } from './startup';
import { FakeKeyboard } from './testing/fakes/FakeKeyboard';
import { FakePush } from './testing/fakes/FakePush';
import { FakeStatusBar } from './testing/fakes/FakeStatusBar';

function ports() {
  return {
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    push: new FakePush(),
    registration: new PushRegistration(),
    androidSenderId: '123456789012',
    pushConfigured: true,
  };
}

describe('platform-ready actions', () => {
  it('sets up the keyboard and status bar, then registers for push with the per-platform options', async () => {
    const p = ports();
    await onPlatformReady(p);
    expect(p.keyboard.calls).toEqual(['hideAccessoryBar', 'disableNativeScroll']);
    expect(p.statusBar.calls).toEqual(['setDefaultStyle']);
    expect(p.push.initOptions).toEqual({
      android: { senderID: '123456789012' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
      windows: {},
    });
    expect(p.push.calls).toEqual(['init', 'onNotification', 'onError', 'register']);
    expect(p.registration.device_id).toBe('fake-registration-id');
  });

  it.each(['init', 'register'] as const)(
    'a failing push %s is silent and leaves no registration',
    async (step) => {
      const p = ports();
      p.push.fail = step;
      await expect(onPlatformReady(p)).resolves.toBeUndefined();
      expect(p.registration.device_id).toBeNull();
      expect(p.push.calls.includes('register')).toBe(step === 'register');
    },
  );

  it.each([
    ['without the push configuration files', '123456789012', false],
    ['with the placeholder sender id', '000000000000', true],
    ['with a sender id that is no 12-digit number', '12345', true],
  ])('a build %s never initialises nor registers for push', async (_case, senderId, configured) => {
    const p = { ...ports(), androidSenderId: senderId, pushConfigured: configured };
    await onPlatformReady(p);
    expect(p.push.calls).toEqual([]);
    expect(p.registration.device_id).toBeNull();
  });

  it('absent facilities (the web) are skipped and the app goes on', async () => {
    const p = ports();
    p.keyboard.available = false;
    p.statusBar.available = false;
    p.push.available = false;
    await onPlatformReady(p);
    expect([...p.keyboard.calls, ...p.statusBar.calls, ...p.push.calls]).toEqual([]);
  });

  it('incoming notifications and push errors change nothing', async () => {
    const p = ports();
    await onPlatformReady(p);
    p.push.emitNotification({ title: 't', message: 'm', count: 3, additionalData: { x: 1 } });
    p.push.emitError(new Error('boom'));
    expect(p.registration).toEqual(
      Object.assign(new PushRegistration(), { device_id: 'fake-registration-id' }),
    );
  });
});
