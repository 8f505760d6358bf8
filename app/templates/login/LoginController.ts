import type { Navigator } from '../../navigation';
import type { DeviceInfo } from '../../platform/device';
import type { Notices, PopupButton } from '../../platform/notices';
import type { Endpoints, FacebookRecord } from '../../services/endpoints';
import { isFalse, isSet, replyKey } from '../../services/records';
import type { PushRegistration } from '../../session/PushRegistration';
import type { SessionStore } from '../../session/SessionStore';
import { ScreenLife } from '../ScreenLife';

export interface LoginPorts {
  api: Pick<Endpoints, 'login' | 'deviceToken'>;
  session: SessionStore;
  notices: Notices;
  nav: Navigator;
  device: DeviceInfo;
  pushRegistration: PushRegistration;
}

/** The login form as it is sent: a field that was never filled is absent. */
export interface LoginUser {
  email?: string;
  password?: string;
}

export type LoginField = keyof LoginUser;

export const EMAIL_ERROR_TEXT = 'Enter valid email address.';
export const PASSWORD_ERROR_TEXT = 'This Field is required.';

/** The browsers' own check of an e-mail field (the "valid e-mail address" of the HTML standard). */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Whether a text passes the platform's check of a required e-mail field. */
export function isValidEmail(value: string | undefined): boolean {
  return value !== undefined && EMAIL_PATTERN.test(value);
}

const CLOSE_AND_OK: readonly PopupButton[] = [
  { text: 'Close', kind: 'close' },
  { text: 'Ok', kind: 'positive' },
];

function messageOf(reply: unknown): string | undefined {
  const message = replyKey(reply, 'message');
  return typeof message === 'string' ? message : undefined;
}

/** The session that a reply grants: only a record that names the member and carries a token. */
function grantedSession(reply: unknown): { userId: string; token: string } | null {
  const userId = replyKey(reply, 'user_id');
  const token = replyKey(reply, 'token');
  const usableId =
    (typeof userId === 'number' && Number.isFinite(userId)) || (typeof userId === 'string' && userId !== '');
  if (!usableId || typeof token !== 'string' || token === '') return null;
  return { userId: String(userId), token };
}

/** Sign-in with e-mail address and password; on success the session is stored and the dashboard entered. */
export class LoginController {
  loginUser: LoginUser = {};
  /** The record that Facebook sign-in fills. */
  facebook_user: Partial<FacebookRecord> = {};
  /** Set by the first tap on "LOGIN": from then on every field error is shown. */
  submitted = false;
  /** The fields the member has changed since the screen was entered. */
  changed: Record<LoginField, boolean> = { email: false, password: false };

  private waiting = false;
  private readonly life: ScreenLife;

  constructor(private readonly ports: LoginPorts) {
    this.life = new ScreenLife(ports.notices);
  }

  /**
   * Login is always entered as the start of a new history (its state says so), which is what clears
   * the history behind it. Asking the navigator to clear it from here would be too late: the request
   * holds for the next screen entered, and forgot or signup would lose their back step to login.
   */
  enter(): void {
    this.loginUser = {};
    this.facebook_user = {};
    this.submitted = false;
    this.changed = { email: false, password: false };
    this.waiting = false;
  }

  /** A sign-in answered after the screen is left signs nobody in and shows nothing. */
  leave(): void {
    this.life.leave();
  }

  /** The member typed in a field. */
  setField(field: LoginField, value: string): void {
    this.loginUser[field] = value;
    this.changed[field] = true;
  }

  get emailValid(): boolean {
    return isValidEmail(this.loginUser.email);
  }

  get passwordValid(): boolean {
    return (this.loginUser.password ?? '') !== '';
  }

  /** The e-mail field is marked invalid and its message shown. */
  get showEmailError(): boolean {
    return !this.emailValid && (this.submitted || this.changed.email);
  }

  /** The password field is marked invalid and its message shown. */
  get showPasswordError(): boolean {
    return !this.passwordValid && (this.submitted || this.changed.password);
  }

  /** A tap on "LOGIN" (or the keyboard's go key): shows the field errors, and signs in when both fields pass. */
  submit(): void {
    this.submitted = true;
    if (!this.emailValid || !this.passwordValid || this.waiting) return;
    this.login();
  }

  forgot(): void {
    this.ports.nav.go('forgot');
  }

  signup(): void {
    this.ports.nav.go('signup');
  }

  private login(): void {
    const { api } = this.ports;
    this.waiting = true;
    this.life.showLoading();
    void api
      .login({ email: this.loginUser.email ?? '', password: this.loginUser.password ?? '' })
      .then(this.life.reply((reply: unknown) => this.loginAnswered(reply)));
  }

  private loginAnswered(reply: unknown): void {
    const { notices } = this.ports;
    this.life.hideLoading();
    this.waiting = false;

    if (isFalse(replyKey(reply, 'status'))) {
      void notices.popup({ title: 'Error', text: messageOf(reply), buttons: [...CLOSE_AND_OK] });
      return;
    }
    // No reply, the time-out marker, or a body without a session: the request service has already told
    // the member, and nothing may be stored from it.
    const granted = grantedSession(reply);
    if (!granted) return;

    if (isSet(replyKey(reply, 're_activate'))) {
      // Not waited for: the popup stays up over the dashboard until the member closes it.
      void notices.popup({ title: 'Account Activated', text: messageOf(reply), buttons: [...CLOSE_AND_OK] });
    }
    this.signIn(granted.userId, granted.token);
  }

  private signIn(userId: string, token: string): void {
    const { api, session, nav, device, pushRegistration } = this.ports;
    session.set('auth', 'true');
    session.set('user_id', userId);
    session.set('token', token);

    const deviceId = pushRegistration.device_id;
    if (device.isDevice() && deviceId) {
      pushRegistration.user_id = session.get('user_id');
      // Not waited for, and its failure does not undo the login.
      void api.deviceToken({
        device_id: deviceId,
        user_id: pushRegistration.user_id ?? '',
        device_type: device.platformName(),
      });
    }
    // The dashboard starts a new history; it also takes login's place in the browser's, so that the
    // browser's back button does not bring back a sign-in form for a member already signed in.
    nav.go('app.dashboard', {}, { replace: true });
  }
}
