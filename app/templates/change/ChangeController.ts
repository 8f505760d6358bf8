import type { Navigator } from '../../navigation';
import type { Notices } from '../../platform/notices';
import type { ChangePasswordBody, Endpoints } from '../../services/endpoints';
import { isTrue, messageText, replyKey } from '../../services/records';
import { ScreenLife } from '../ScreenLife';

export interface ChangePorts {
  api: Pick<Endpoints, 'changePassword'>;
  notices: Notices;
  nav: Navigator;
}

/** The three password fields, as typed. */
export type ChangeForm = ChangePasswordBody;

export type ChangeField = keyof ChangeForm;

export const REQUIRED_MESSAGE = 'This Field is required.';
export const MISMATCH_MESSAGE = 'Password Not Matched.';
export const POPUP_TITLE = 'Password Updated';
/** A refused change must not read as a done one, whatever the server's message says. */
export const REFUSED_TITLE = 'Password Not Changed';
export const CLOSE_BUTTON_TEXT = 'Close';
export const DONE_BUTTON_TEXT = 'Done';

/** A mismatch is marked at once but only spoken from this many characters of the confirm text on. */
const MISMATCH_MESSAGE_MIN_CHARS = 6;

/** The signed-in member replaces their password and, once the server agrees, returns to editing the profile. */
export class ChangeController {
  form: ChangeForm = { old: '', new_password: '', confirm_new_password: '' };
  /** True once SAVE DETAILS has been pressed. */
  submitted = false;
  /** Whether the confirm field's required-field message may show; off for good once a mismatch was spoken. */
  req_msg = true;
  /** Shows "Password Not Matched.". */
  pass_msg = false;
  /** The confirm field's match state, as `pwnCheck` last left it. */
  matched = true;
  /** The fields the member has typed into. */
  edited: Record<ChangeField, boolean> = { old: false, new_password: false, confirm_new_password: false };

  private readonly life = new ScreenLife();

  constructor(private readonly ports: ChangePorts) {}

  /** The screen is gone for good: a reply that comes later no longer opens a popup. */
  leave(): void {
    this.life.leave();
  }

  /** The member typed into a field. */
  type(field: ChangeField, text: string): void {
    this.form[field] = text;
    this.edited[field] = true;
  }

  /**
   * The match rule of the confirm field, run on each key release there (and only there: changing the
   * new password later leaves the match state as it was).
   */
  pwnCheck(): void {
    const confirm = this.form.confirm_new_password;
    const long = confirm.length >= MISMATCH_MESSAGE_MIN_CHARS;
    const same = confirm === this.form.new_password;
    if (same && long) this.pass_msg = false;
    if (!same && long) {
      this.req_msg = false;
      this.pass_msg = true;
    }
    this.matched = same;
  }

  /** Whether the field fails its rules: empty, or for the confirm field also not matching. */
  fails(field: ChangeField): boolean {
    if (this.form[field] === '') return true;
    return field === 'confirm_new_password' && !this.matched;
  }

  /** Whether the field is drawn as invalid: it fails and was typed into or the form was submitted. */
  marked(field: ChangeField): boolean {
    return this.fails(field) && (this.edited[field] || this.submitted);
  }

  /** The field's required-field message shows. */
  requiredShown(field: ChangeField): boolean {
    if (!this.submitted || this.form[field] !== '') return false;
    return field !== 'confirm_new_password' || this.req_msg;
  }

  /** SAVE DETAILS: sends the three texts when every field passes, then reports the server's word. */
  async updatePassword(): Promise<void> {
    this.submitted = true;
    if ((['old', 'new_password', 'confirm_new_password'] as const).some((field) => this.fails(field))) return;
    await this.ports.api
      .changePassword({ ...this.form })
      .then(this.life.reply((reply: unknown) => this.answered(reply)));
  }

  /** Back to the form as it is on entry: nothing typed, nothing marked, no message. */
  private emptyForm(): void {
    this.form = { old: '', new_password: '', confirm_new_password: '' };
    this.edited = { old: false, new_password: false, confirm_new_password: false };
    this.submitted = false;
    this.req_msg = true;
    this.pass_msg = false;
    this.matched = true;
  }

  private answered(reply: unknown): void {
    // Nothing, the time-out marker or a body that is no record: the request service has said all there is.
    if (reply === null || typeof reply !== 'object') return;
    const changed = isTrue(replyKey(reply, 'success'));
    // The screen is kept in the history, so passwords left in its fields would still be there when it is
    // shown again. A refusal keeps them, for the member to correct.
    if (changed) this.emptyForm();
    void this.ports.notices
      .popup({
        title: changed ? POPUP_TITLE : REFUSED_TITLE,
        text: messageText(replyKey(reply, 'message')),
        buttons: [
          { text: CLOSE_BUTTON_TEXT, kind: 'close' },
          {
            text: DONE_BUTTON_TEXT,
            kind: 'positive',
            bold: true,
            onTap: () => {
              if (changed) this.ports.nav.go('app.edit-profile');
            },
          },
        ],
      })
      .catch(() => undefined);
  }
}
