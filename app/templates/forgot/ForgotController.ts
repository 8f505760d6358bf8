import type { Navigator } from '../../navigation';
import type { Notices, PopupButton } from '../../platform/notices';
import type { Endpoints } from '../../services/endpoints';
import { isRecord, isTrue, replyKey } from '../../services/records';
import { ScreenLife } from '../ScreenLife';

export interface ForgotPorts {
  api: Pick<Endpoints, 'passwordEmail'>;
  notices: Pick<Notices, 'popup'>;
  nav: Navigator;
}

/**
 * The usual e-mail address check of the platform's e-mail inputs: a local part, an at sign and a domain
 * of dot-separated labels of up to 63 letters, digits or inner hyphens.
 */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const EMAIL_MESSAGE = 'Enter Valid Email Address.';
export const RESET_LINK_TITLE = 'Reset Link';

/** Both popups of the screen close on either button and change nothing else. */
const POPUP_BUTTONS: readonly PopupButton[] = [
  { text: 'Close', kind: 'close' },
  { text: 'Done', kind: 'positive' },
];

/** The record sent to "password/email". */
export interface ForgotRecord {
  email: string;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Asks the server to send a password reset link and shows its answer. */
export class ForgotController {
  forgot: ForgotRecord = { email: '' };
  /** The field has been typed in at least once. */
  edited = false;
  /** "PROCEED TO NEXT" has been pressed at least once. */
  submitted = false;

  private readonly life = new ScreenLife();

  constructor(private readonly ports: ForgotPorts) {}

  /** A reply that arrives after the screen is left is not shown over the next one. */
  leave(): void {
    this.life.leave();
  }

  /** The field's text as typed. */
  setEmail(value: string): void {
    this.forgot.email = value;
    this.edited = true;
  }

  get emailInvalid(): boolean {
    return !EMAIL_PATTERN.test(this.forgot.email.trim());
  }

  /** The field shows itself invalid only once the member has typed or pressed the button. */
  get emailMarked(): boolean {
    return this.emailInvalid && (this.edited || this.submitted);
  }

  /** The message under the field; null while none shows. */
  get emailMessage(): string | null {
    return this.emailMarked ? EMAIL_MESSAGE : null;
  }

  /** "PROCEED TO NEXT": settles once the reply has been handled. */
  async forgotPassword(): Promise<void> {
    this.submitted = true;
    if (this.emailInvalid) return;
    await this.ports.api
      .passwordEmail(this.forgot.email.trim())
      .then(this.life.reply((reply: unknown) => this.answered(reply)));
  }

  private answered(reply: unknown): void {
    // Only a reply the server wrote itself has words to show; nothing at all, the time-out marker or a
    // bare text has none.
    if (!isRecord(reply)) return;
    const status = textOf(replyKey(reply, 'status'));
    const title = isTrue(replyKey(reply, 'success'))
      ? RESET_LINK_TITLE
      : (textOf(replyKey(reply, 'message')) ?? '');
    void this.ports.notices
      .popup({ title, text: status, buttons: [...POPUP_BUTTONS] })
      .catch(() => undefined);
  }

  /** The back arrow. */
  backToLogin(): void {
    this.ports.nav.go('login');
  }
}
