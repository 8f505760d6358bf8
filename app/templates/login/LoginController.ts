import { GRAPH_API_BASE } from '../../config';
import type { LoginDraft } from '../../first-screen/drafts';
import type { Navigator } from '../../navigation';
import type { DeviceInfo } from '../../platform/device';
import type { FacebookAuth, FacebookPort, GraphRecord } from '../../platform/facebook';
import type { Notices, PopupButton } from '../../platform/notices';
import type { PositionPort } from '../../platform/position';
import type { Endpoints, FacebookRecord, FbUsernameBody } from '../../services/endpoints';
import type { Id } from '../../services/records';
import { isFalse, isSet, isTrue, replyKey } from '../../services/records';
import type { PushRegistration } from '../../session/PushRegistration';
import type { SessionStore } from '../../session/SessionStore';
import { ScreenLife } from '../ScreenLife';
import type { LoginField, LoginUser } from './loginRules';
import { isValidEmail, isValidPassword, shownErrors } from './loginRules';

export type { LoginField, LoginUser } from './loginRules';
export { EMAIL_ERROR_TEXT, isValidEmail, PASSWORD_ERROR_TEXT } from './loginRules';

export interface LoginPorts {
  api: Pick<Endpoints, 'login' | 'deviceToken' | 'register' | 'setFbUsername'>;
  session: SessionStore;
  notices: Notices;
  nav: Navigator;
  device: DeviceInfo;
  pushRegistration: PushRegistration;
  facebook: FacebookPort;
  position: PositionPort;
}

/** The Facebook record of the screen: what "register" takes, then the id it grants and the chosen name. */
export type FacebookUser = FacebookRecord & { user_id?: Id; username?: string };

export const FACEBOOK_PERMISSIONS: readonly string[] = ['email', 'public_profile', 'user_birthday'];
export const FACEBOOK_WAIT_TEXT = 'Please Wait...';

/** The Graph fields of the profile; the picture's size goes inside `fields`, where Graph reads it. */
const PROFILE_FIELDS = 'email,name,gender,location,birthday,picture.type(large),interested_in';

/** The Graph path of the signed-in person's profile. */
export function profilePath(accessToken: string): string {
  return `/me?fields=${PROFILE_FIELDS}&access_token=${accessToken}`;
}

const CLOSE_AND_OK: readonly PopupButton[] = [
  { text: 'Close', kind: 'close' },
  { text: 'Ok', kind: 'positive' },
];

function messageOf(reply: unknown): string | undefined {
  const message = replyKey(reply, 'message');
  return typeof message === 'string' ? message : undefined;
}

function textOf(record: GraphRecord, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

function pictureOf(profile: GraphRecord): string | undefined {
  const picture = profile.picture;
  const data =
    picture !== null && typeof picture === 'object' ? (picture as Record<string, unknown>).data : undefined;
  const url = data !== null && typeof data === 'object' ? (data as Record<string, unknown>).url : undefined;
  return typeof url === 'string' ? url : undefined;
}

/** The record sent to "register": the profile's fields, absent where the profile lacks them. */
function facebookRecord(auth: FacebookAuth, profile: GraphRecord): FacebookUser {
  const record: FacebookUser = {
    viaFb: 1,
    access_token: auth.accessToken,
    interested_in: `${GRAPH_API_BASE}${auth.userID}/interested_in`,
    picture: pictureOf(profile) ?? '',
  };
  const name = textOf(profile, 'name');
  const email = textOf(profile, 'email');
  const gender = textOf(profile, 'gender');
  const birthday = textOf(profile, 'birthday');
  if (name !== undefined) record.name = name;
  if (email !== undefined) record.email = email;
  if (gender !== undefined) record.gender = gender;
  if (birthday !== undefined) record.birth_date = birthday;
  return record;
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
  facebook_user: Partial<FacebookUser> = {};
  /** Set by the first tap on "LOGIN": from then on every field error is shown. */
  submitted = false;
  /** The fields the member has changed since the screen was entered. */
  changed: Record<LoginField, boolean> = { email: false, password: false };

  private waiting = false;
  /** From the tap on "LOGIN WITH FACEBOOK" until "register" answers or the sign-in ends. */
  private facebookBusy = false;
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
    this.facebookBusy = false;
  }

  /**
   * Takes over what the member did on the login form drawn before the app had loaded: what was typed, a
   * tap on "LOGIN", and a tap still waiting for the app, which is carried out now.
   */
  resume(draft: LoginDraft): void {
    for (const field of ['email', 'password'] as const) {
      const value = draft.fields[field];
      if (value !== undefined) this.setField(field, value);
    }
    if (draft.submitted) this.submitted = true;
    if (draft.pending === 'submit') this.submit();
    else if (draft.pending === 'forgot') this.forgot();
    else if (draft.pending === 'signup') this.signup();
    else if (draft.pending === 'fbLogin') this.fbLogin();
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
    return isValidPassword(this.loginUser.password);
  }

  /** The e-mail field is marked invalid and its message shown. */
  get showEmailError(): boolean {
    return shownErrors(this.loginUser, this.submitted, this.changed).email;
  }

  /** The password field is marked invalid and its message shown. */
  get showPasswordError(): boolean {
    return shownErrors(this.loginUser, this.submitted, this.changed).password;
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

  /** A tap on "LOGIN WITH FACEBOOK": Facebook sign-in, then "register", then the dashboard or a user name. */
  fbLogin(): void {
    if (this.facebookBusy) return;
    this.facebookBusy = true;
    void this.ports.facebook.loginStatus().then(
      this.life.reply(() => this.facebookStatusKnown()),
      this.life.reply(() => {
        this.facebookBusy = false;
      }),
    );
  }

  private facebookStatusKnown(): void {
    this.life.showLoading(FACEBOOK_WAIT_TEXT);
    void this.ports.facebook
      .login(FACEBOOK_PERMISSIONS)
      .then(this.life.reply((auth: FacebookAuth | null) => this.facebookSignedIn(auth)));
  }

  /** Ends a sign-in that goes no further: nobody may be left under the overlay. */
  private facebookEnded(): void {
    this.life.hideLoading();
    this.facebookBusy = false;
  }

  private facebookSignedIn(auth: FacebookAuth | null): void {
    if (!auth) {
      this.facebookEnded();
      return;
    }
    void this.ports.facebook
      .graph(profilePath(auth.accessToken))
      .then(this.life.reply((profile: GraphRecord | null) => this.profileArrived(auth, profile)));
  }

  private profileArrived(auth: FacebookAuth, profile: GraphRecord | null): void {
    const { api, position } = this.ports;
    if (!profile) {
      this.facebookEnded();
      return;
    }
    const record = facebookRecord(auth, profile);
    // The position lands on this record whenever it comes, so it travels with "setFbUsername" if not
    // with "register"; after the screen is left it is dropped.
    void position.current().then(
      this.life.reply((point: { lat: number; lng: number } | null) => {
        if (!point) return;
        record.lat = point.lat;
        record.long = point.lng;
      }),
    );
    this.facebook_user = record;
    // A copy: the body is what was known when it was sent, whatever arrives later.
    void api
      .register({ ...record })
      .then(this.life.reply((reply: unknown) => this.registered(record, reply)));
    this.life.hideLoading();
  }

  private registered(record: FacebookUser, reply: unknown): void {
    const { notices, nav } = this.ports;
    this.facebookBusy = false;
    const status = replyKey(reply, 'status');
    if (isFalse(status)) {
      void notices.popup({ title: 'Error', text: messageOf(reply), buttons: [...CLOSE_AND_OK] });
      return;
    }
    const granted = grantedSession(reply);
    if (!isTrue(status) || !granted) return;

    this.storeSession(granted.userId, granted.token);
    // Sent back as the server gave it; the session keeps it as text.
    record.user_id = replyKey(reply, 'user_id') as Id;
    if (isSet(replyKey(reply, 'fbLogin'))) {
      nav.go('app.dashboard', {}, { replace: true });
      return;
    }
    this.chooseUsername(record);
  }

  private chooseUsername(record: FacebookUser): void {
    void this.ports.notices.popup({
      title: 'Choose Username',
      text: 'select your unique username',
      input: { placeholder: 'username', value: record.username },
      buttons: [
        { text: 'Cancel', kind: 'plain' },
        {
          text: 'Save',
          kind: 'positive',
          bold: true,
          onTap: (input: string) => {
            if (input.trim() === '') return false;
            record.username = input;
            this.saveUsername(record, input);
            return true;
          },
        },
      ],
    });
  }

  private saveUsername(record: FacebookUser, username: string): void {
    const { api, notices, nav } = this.ports;
    if (this.life.ended || record.user_id === undefined) return;
    const body: FbUsernameBody = { ...record, user_id: record.user_id, username };
    void api.setFbUsername(body).then(
      this.life.reply((reply: unknown) => {
        if (isSet(replyKey(reply, 'status'))) {
          nav.go('app.dashboard', {}, { replace: true });
          return;
        }
        void notices.popup({ title: 'Error!!', text: messageOf(reply), buttons: [...CLOSE_AND_OK] });
      }),
    );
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
    this.storeSession(userId, token);
    // The dashboard starts a new history; it also takes login's place in the browser's, so that the
    // browser's back button does not bring back a sign-in form for a member already signed in.
    this.ports.nav.go('app.dashboard', {}, { replace: true });
  }

  /** Writes the granted session and, on a device with a push registration, tells the server the device. */
  private storeSession(userId: string, token: string): void {
    const { api, session, device, pushRegistration } = this.ports;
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
  }
}
