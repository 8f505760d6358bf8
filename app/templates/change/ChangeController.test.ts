import { describe, expect, it } from 'vitest';

import type { ChangePasswordBody } from '../../services/endpoints';
import { TIMEOUT_MARKER } from '../../services/records';
import { FakeNavigator } from '../../testing/FakeNavigator';
import { FakeNotices } from '../../testing/fakes/FakeNotices';
import type { ChangeField } from './ChangeController';
import { ChangeController, POPUP_TITLE, REFUSED_TITLE } from './ChangeController';

const CHANGED = { success: true, message: 'Your password is changed.' };

function screen(reply: unknown) {
  const sent: ChangePasswordBody[] = [];
  const api = {
    changePassword: (body: ChangePasswordBody) => {
      sent.push(body);
      return Promise.resolve(reply);
    },
  };
  const notices = new FakeNotices();
  const nav = new FakeNavigator();
  const ctrl = new ChangeController({ api, notices, nav });
  return { ctrl, sent, notices, nav };
}

/** Types `text` into the confirm field one key at a time, as the member would. */
function typeConfirm(ctrl: ChangeController, text: string): void {
  for (let end = 1; end <= text.length; end++) {
    ctrl.type('confirm_new_password', text.slice(0, end));
    ctrl.pwnCheck();
  }
}

function fill(ctrl: ChangeController, old: string, next: string, confirm: string): void {
  ctrl.type('old', old);
  ctrl.type('new_password', next);
  typeConfirm(ctrl, confirm);
}

const FIELDS: ChangeField[] = ['old', 'new_password', 'confirm_new_password'];

describe('pwnCheck', () => {
  it.each([
    { confirm: 'abcd', next: 'abcd', matched: true, message: false },
    { confirm: 'abcd', next: 'abcdef', matched: false, message: false },
    { confirm: 'abcde', next: 'abcdef', matched: false, message: false },
    { confirm: 'abcdx', next: 'abcde', matched: false, message: false },
    { confirm: 'abcdef', next: 'abcdef', matched: true, message: false },
    { confirm: 'abcdex', next: 'abcdef', matched: false, message: true },
    { confirm: 'abcdefg', next: 'abcdef', matched: false, message: true },
  ])(
    'confirm "$confirm" against "$next": matched $matched, message $message',
    ({ confirm, next, matched, message }) => {
      const { ctrl } = screen(CHANGED);
      ctrl.type('new_password', next);
      typeConfirm(ctrl, confirm);
      expect(ctrl.matched).toBe(matched);
      expect(ctrl.pass_msg).toBe(message);
      expect(ctrl.req_msg).toBe(!message);
      expect(ctrl.marked('confirm_new_password')).toBe(!matched);
    },
  );

  it('clears the message on a match of 6 or more characters, but not on a shorter one', () => {
    const { ctrl } = screen(CHANGED);
    ctrl.type('new_password', 'abcdef');
    typeConfirm(ctrl, 'abcdex');
    expect(ctrl.pass_msg).toBe(true);

    ctrl.type('confirm_new_password', 'abcde');
    ctrl.type('new_password', 'abcde');
    ctrl.pwnCheck();
    expect(ctrl.matched).toBe(true);
    expect(ctrl.marked('confirm_new_password')).toBe(false);
    expect(ctrl.pass_msg).toBe(true);

    ctrl.type('new_password', 'abcdef');
    typeConfirm(ctrl, 'abcdef');
    expect(ctrl.pass_msg).toBe(false);
    expect(ctrl.req_msg).toBe(false);
  });

  it('is not re-run when the new password changes afterwards', async () => {
    const { ctrl, sent } = screen(CHANGED);
    fill(ctrl, 'old-secret', 'abcdef', 'abcdef');
    ctrl.type('new_password', 'changed');
    expect(ctrl.matched).toBe(true);
    await ctrl.updatePassword();
    expect(sent).toEqual([{ old: 'old-secret', new_password: 'changed', confirm_new_password: 'abcdef' }]);
  });
});

describe('SAVE DETAILS', () => {
  it('with empty fields: every required message, every field marked, nothing sent', async () => {
    const { ctrl, sent } = screen(CHANGED);
    expect(FIELDS.map((field) => ctrl.requiredShown(field))).toEqual([false, false, false]);
    expect(FIELDS.map((field) => ctrl.marked(field))).toEqual([false, false, false]);
    await ctrl.updatePassword();
    expect(ctrl.submitted).toBe(true);
    expect(FIELDS.map((field) => ctrl.requiredShown(field))).toEqual([true, true, true]);
    expect(FIELDS.map((field) => ctrl.marked(field))).toEqual([true, true, true]);
    expect(sent).toEqual([]);
  });

  it('marks an edited field that fails before any press', () => {
    const { ctrl } = screen(CHANGED);
    ctrl.type('old', 'x');
    ctrl.type('old', '');
    expect(ctrl.marked('old')).toBe(true);
    expect(ctrl.requiredShown('old')).toBe(false);
    expect(ctrl.marked('new_password')).toBe(false);
  });

  it('after "Password Not Matched." has shown, an emptied confirm field gets no required message', async () => {
    const { ctrl, sent } = screen(CHANGED);
    fill(ctrl, 'old-secret', 'abcdef', 'abcdex');
    ctrl.type('confirm_new_password', '');
    ctrl.pwnCheck();
    await ctrl.updatePassword();
    expect(ctrl.requiredShown('confirm_new_password')).toBe(false);
    expect(ctrl.pass_msg).toBe(true);
    expect(ctrl.marked('confirm_new_password')).toBe(true);
    expect(sent).toEqual([]);
  });

  it.each([
    { name: 'the old password is empty', old: '', next: 'abcdef', confirm: 'abcdef' },
    { name: 'a 5-character confirm text differs, silently', old: 'o', next: 'abcdef', confirm: 'abcde' },
    { name: 'the confirm text differs', old: 'o', next: 'abcdef', confirm: 'abcdex' },
  ])('sends nothing when $name', async ({ old, next, confirm }) => {
    const { ctrl, sent, notices } = screen(CHANGED);
    fill(ctrl, old, next, confirm);
    await ctrl.updatePassword();
    expect(sent).toEqual([]);
    expect(notices.events).toEqual([]);
  });

  it('sends the texts exactly as typed, without a loading overlay, once per press', async () => {
    // Refused, so that the fields are kept for the second press.
    const { ctrl, sent, notices } = screen({ success: false, message: 'Your old password is not right.' });
    fill(ctrl, ' old ', 'new pass ', 'new pass ');
    await ctrl.updatePassword();
    await ctrl.updatePassword();
    expect(sent).toEqual([
      { old: ' old ', new_password: 'new pass ', confirm_new_password: 'new pass ' },
      { old: ' old ', new_password: 'new pass ', confirm_new_password: 'new pass ' },
    ]);
    expect(notices.events.map((event) => event.kind)).toEqual(['popup', 'popup']);
  });
});

describe('the reply', () => {
  async function saved(reply: unknown) {
    const parts = screen(reply);
    fill(parts.ctrl, 'old-secret', 'abcdef', 'abcdef');
    await parts.ctrl.updatePassword();
    return parts;
  }

  const TYPED = { old: 'old-secret', new_password: 'abcdef', confirm_new_password: 'abcdef' };
  const EMPTY = { old: '', new_password: '', confirm_new_password: '' };

  it.each([
    {
      name: 'a success',
      reply: { success: true, message: 'Your password is changed.' },
      title: POPUP_TITLE,
      form: EMPTY,
    },
    {
      name: 'a success given as 1',
      reply: { success: 1, message: 'Your password is changed.' },
      title: POPUP_TITLE,
      form: EMPTY,
    },
    {
      name: 'a wrong old password',
      reply: { success: false, message: 'Your old password is not right.' },
      title: REFUSED_TITLE,
      form: TYPED,
    },
    {
      name: 'a reply without success',
      reply: { message: 'Something went wrong.' },
      title: REFUSED_TITLE,
      form: TYPED,
    },
    {
      name: 'a failed request with a body',
      reply: { status: false, message: 'Too many tries.' },
      title: REFUSED_TITLE,
      form: TYPED,
    },
  ])('$name: "$title" with the reply\'s message', async ({ reply, title, form }) => {
    const { ctrl, notices } = await saved(reply);
    expect(notices.popups).toHaveLength(1);
    const [popup] = notices.popups;
    expect(popup?.title).toBe(title);
    expect(popup?.text).toBe(reply.message);
    expect(popup?.buttons.map((button) => [button.text, button.kind])).toEqual([
      ['Close', 'close'],
      ['Done', 'positive'],
    ]);
    expect(ctrl.form).toEqual(form);
  });

  it('after a success the emptied fields are neither marked nor required, and a new change starts afresh', async () => {
    const { ctrl, notices } = await saved({ success: true, message: 'm' });
    expect(FIELDS.map((field) => [ctrl.marked(field), ctrl.requiredShown(field)])).toEqual(
      FIELDS.map(() => [false, false]),
    );
    expect([ctrl.submitted, ctrl.pass_msg, ctrl.req_msg]).toEqual([false, false, true]);
    notices.tap('Close');
    await ctrl.updatePassword();
    expect(FIELDS.map((field) => ctrl.requiredShown(field))).toEqual([true, true, true]);
  });

  it('a refusal leaves the fields and their messages as they were', async () => {
    const parts = screen({ success: false, message: 'Your old password is not right.' });
    fill(parts.ctrl, 'old-secret', 'abcdef', 'abcdefg');
    typeConfirm(parts.ctrl, 'abcdef');
    await parts.ctrl.updatePassword();
    expect(parts.ctrl.form).toEqual(TYPED);
    expect([parts.ctrl.submitted, parts.ctrl.req_msg]).toEqual([true, false]);
  });

  it('gives the texts of a record of field errors', async () => {
    const { notices } = await saved({ success: false, message: { old: ['Required.'], new: ['Too short.'] } });
    expect(notices.popups[0]?.text).toBe('Required. Too short.');
  });

  it.each([
    { name: 'no reply', reply: undefined },
    { name: 'the time-out marker', reply: TIMEOUT_MARKER },
    { name: 'a body that is not a record', reply: '<html>Bad gateway</html>' },
  ])('$name: no popup of this screen and the fields kept', async ({ reply }) => {
    const { ctrl, notices } = await saved(reply);
    expect(notices.events).toEqual([]);
    expect(ctrl.form).toEqual(TYPED);
  });

  it.each([
    { name: 'success true', success: true, goes: true },
    { name: 'success 1', success: 1, goes: true },
    { name: 'success false', success: false, goes: false },
    { name: 'no success', success: undefined, goes: false },
  ])('"Done" after $name', async ({ success, goes }) => {
    const { notices, nav } = await saved({ success, message: 'm' });
    notices.tap('Done');
    expect(notices.popups).toEqual([]);
    expect(nav.calls).toEqual(
      goes ? [{ kind: 'go', state: 'app.edit-profile', params: {}, options: {} }] : [],
    );
  });

  it('the cross after a success only closes the popup', async () => {
    const { notices, nav } = await saved({ success: true, message: 'm' });
    notices.tap('Close');
    expect(notices.popups).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('opens no popup for a reply that comes after the screen has ended', async () => {
    let release: (reply: unknown) => void = () => {};
    const notices = new FakeNotices();
    const api = { changePassword: () => new Promise<unknown>((resolve) => (release = resolve)) };
    const ctrl = new ChangeController({ api, notices, nav: new FakeNavigator() });
    fill(ctrl, 'old-secret', 'abcdef', 'abcdef');
    const saving = ctrl.updatePassword();
    ctrl.leave();
    release({ success: true, message: 'm' });
    await saving;
    expect(notices.events).toEqual([]);
  });
});
