import { describe, expect, it } from 'vitest';

import { FakeCamera } from '../testing/fakes/FakeCamera';
import { FakeNotices } from '../testing/fakes/FakeNotices';
import { capturePhoto, choosePictureSource } from './profilePhoto';

describe('the photo sheet', () => {
  it.each([
    [['camera', 'gallery'] as const, 0, 'camera'],
    [['camera', 'gallery'] as const, 1, 'gallery'],
    [['gallery', 'camera'] as const, 0, 'gallery'],
    [['gallery', 'camera'] as const, null, null],
  ])('offered as %o, choice %s gives %s', async (order, answer, source) => {
    const notices = new FakeNotices();
    notices.actionSheetAnswer = answer;
    expect(await choosePictureSource(notices, order)).toBe(source);
    expect(notices.events).toEqual([
      {
        kind: 'actionSheet',
        options: {
          title: 'Choose Image',
          options: order.map((entry) => ({ text: entry === 'camera' ? 'Camera' : 'Gallery', icon: entry })),
          cancelText: 'Cancel',
          closeAfterChoiceMs: 2000,
        },
      },
    ]);
  });
});

describe('capturePhoto', () => {
  it('puts the returned base64 text behind the JPEG data prefix; nothing back is nothing', async () => {
    const camera = new FakeCamera();
    camera.answer = 'AAAA';
    expect(await capturePhoto(camera, 'gallery')).toBe('data:image/jpeg;base64,AAAA');
    camera.answer = null;
    expect(await capturePhoto(camera, 'camera')).toBeNull();
    expect(camera.asked).toEqual(['gallery', 'camera']);
  });
});
