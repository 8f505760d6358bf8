import { afterEach, describe, expect, it } from 'vitest';

import { IonicBackSurface } from './backSurface';

interface Fixture {
  tag: string;
  buttons?: Array<{ text: string; role?: string }>;
  backdropDismiss?: boolean;
  hidden?: boolean;
  /** A dialog of the app's own that is open. */
  open?: boolean;
}

/** Overlays as Ionic leaves them in the page: the shown ones without `overlay-hidden`, last on top. */
function place(...fixtures: Fixture[]) {
  const log: string[] = [];
  for (const fixture of fixtures) {
    const element = document.createElement(fixture.tag) as HTMLElement & Record<string, unknown>;
    if (fixture.hidden) element.classList.add('overlay-hidden');
    if (fixture.open) element.setAttribute('open', '');
    element.backdropDismiss = fixture.backdropDismiss;
    element.buttons = fixture.buttons;
    element.dismiss = (_data: unknown, role: string) => {
      log.push(`${fixture.tag} dismissed (${role})`);
      return Promise.resolve(true);
    };
    for (const button of fixture.buttons ?? []) {
      const native = document.createElement('button');
      native.className = 'alert-button';
      native.addEventListener('click', () => log.push(`${button.text} pressed`));
      element.append(native);
    }
    document.body.append(element);
  }
  return log;
}

afterEach(() => document.body.replaceChildren());

describe('the overlay that the back button finds', () => {
  it.each([
    { what: 'nothing', fixtures: [], kind: 'none', closes: [] },
    {
      what: 'only a closed overlay',
      fixtures: [{ tag: 'ion-alert', hidden: true }],
      kind: 'none',
      closes: [],
    },
    {
      what: 'a popup with a cancel button',
      fixtures: [{ tag: 'ion-alert', buttons: [{ text: 'OK' }, { text: 'Cancel', role: 'cancel' }] }],
      kind: 'closable',
      closes: ['Cancel pressed'],
    },
    {
      what: 'a popup with one button',
      fixtures: [{ tag: 'ion-alert', buttons: [{ text: 'Ok' }] }],
      kind: 'closable',
      closes: ['Ok pressed'],
    },
    {
      what: 'a popup that asks for a choice',
      fixtures: [{ tag: 'ion-alert', buttons: [{ text: 'Camera' }, { text: 'Gallery' }] }],
      kind: 'fixed',
      closes: [],
    },
    {
      what: 'an action sheet',
      fixtures: [{ tag: 'ion-action-sheet' }],
      kind: 'closable',
      closes: ['ion-action-sheet dismissed (backdrop)'],
    },
    { what: 'a loading overlay', fixtures: [{ tag: 'ion-loading' }], kind: 'fixed', closes: [] },
    {
      what: 'the terms modal',
      fixtures: [{ tag: 'ion-modal', backdropDismiss: false }],
      kind: 'fixed',
      closes: [],
    },
    {
      what: 'the first-run terms dialog',
      fixtures: [{ tag: 'dialog', open: true }],
      kind: 'fixed',
      closes: [],
    },
    { what: 'a dialog that is closed', fixtures: [{ tag: 'dialog' }], kind: 'none', closes: [] },
    {
      what: 'a popup over the terms dialog',
      fixtures: [
        { tag: 'dialog', open: true },
        { tag: 'ion-alert', buttons: [{ text: 'Ok' }] },
      ],
      kind: 'closable',
      closes: ['Ok pressed'],
    },
    {
      what: 'a date picker sheet over the terms modal',
      fixtures: [
        { tag: 'ion-modal', backdropDismiss: false },
        { tag: 'ion-modal', backdropDismiss: true },
      ],
      kind: 'closable',
      closes: ['ion-modal dismissed (backdrop)'],
    },
  ])('$what', async ({ fixtures, kind, closes }) => {
    const log = place(...(fixtures as Fixture[]));
    const surface = new IonicBackSurface();
    expect(surface.topOverlay()).toBe(kind);
    await surface.closeOverlay();
    expect(log).toEqual(closes);
  });
});
