import type { CalendarDate } from '../../filters/calendarDay';
import type { Navigator } from '../../navigation';
import type { CameraPort, PictureSource } from '../../platform/camera';
import type { DatePickerPort } from '../../platform/datePicker';
import type { Notices, PopupButton } from '../../platform/notices';
import { birthDatePicker, calculateAge as ageAt, convertDate as isoDate } from '../../profile-form/birthDate';
import { capturePhoto, choosePictureSource } from '../../profile-form/profilePhoto';
import type { Endpoints, SignupRecord } from '../../services/endpoints';
import { isTrue, messageText, replyKey } from '../../services/records';
import { isValidEmail } from '../login/LoginController';
import { ScreenLife } from '../ScreenLife';

export interface SignupPorts {
  api: Pick<Endpoints, 'register' | 'checkUsername' | 'checkEmail'>;
  notices: Notices;
  nav: Navigator;
  camera: CameraPort;
  datePicker: DatePickerPort;
  /** The clock in milliseconds; `Date.now` when not given. */
  now?: () => number;
}

/** The fields the member fills, each as a text ("" while empty); the photo is kept apart. */
export type SignupForm = Required<Omit<SignupRecord, 'image'>>;

export type SignupField = keyof SignupForm;

export const REQUIRED_MESSAGE = 'This Field is required.';
export const USERNAME_TAKEN_MESSAGE = 'Username already taken.';
export const FIRST_NAME_SHORT_MESSAGE = 'Your First name is too short.';
export const FIRST_NAME_LONG_MESSAGE = 'Your First name is too long.';
export const LAST_NAME_SHORT_MESSAGE = 'Your Last name is too short.';
export const LAST_NAME_LONG_MESSAGE = 'Your Last name is too long.';
export const PATTERN_MESSAGE = 'This Pattern is not matched.';
export const PASSWORD_SHORT_MESSAGE = 'Password should at least 6 char long.';
export const MISMATCH_MESSAGE = 'Password does not match';
export const MIN_AGE_MESSAGE = 'Minimum age required is 18.';
export const EMAIL_INVALID_MESSAGE = 'Enter valid email address.';
export const EMAIL_TAKEN_MESSAGE = 'This email address Already Taken.';
/** Title of the popup after a refused registration, and its text when the server gave none. */
export const TRY_AGAIN_TEXT = 'Please try again!';
export const CLOSE_BUTTON_TEXT = 'Close';
export const DONE_BUTTON_TEXT = 'Done';

export const NAME_MIN_CHARS = 3;
export const NAME_MAX_CHARS = 20;
export const PASSWORD_MIN_CHARS = 6;
export const MIN_AGE_YEARS = 18;
/** A user name or an address is only worth asking about from this many characters on. */
export const CHECK_MIN_CHARS = 4;
/** Enter in the location field takes its text over after this delay. */
export const LOCATION_CONFIRM_DELAY_MS = 100;

/** A choice of one of the lists: the value it sends and the text it shows. */
export interface SignupChoice {
  value: string;
  text: string;
}

export const GENDER_CHOICES: readonly SignupChoice[] = [
  { value: '1', text: 'Male' },
  { value: '2', text: 'Female' },
];
export const MARITAL_CHOICES: readonly SignupChoice[] = [
  { value: '1', text: 'Single' },
  { value: '2', text: 'Married' },
];

const PASSWORD_CHARS = /^[A-Za-z0-9]*$/;

const STEP_1_FIELDS = ['username', 'first_name', 'last_name', 'password', 'confirm_password'] as const;
const STEP_2_FIELDS = [
  'birth_date',
  'gender',
  'intrested_in',
  'marital_status',
  'location',
  'email',
  'about',
] as const;
/** Fields whose rules apply to the text without its leading and trailing blanks. */
const TRIMMED_FIELDS: ReadonlySet<SignupField> = new Set([
  'username',
  'first_name',
  'last_name',
  'location',
  'email',
  'about',
]);

const NAME_MESSAGES = {
  first_name: { short: FIRST_NAME_SHORT_MESSAGE, long: FIRST_NAME_LONG_MESSAGE },
  last_name: { short: LAST_NAME_SHORT_MESSAGE, long: LAST_NAME_LONG_MESSAGE },
} as const;

const POPUP_BUTTONS: readonly PopupButton[] = [
  { text: CLOSE_BUTTON_TEXT, kind: 'close' },
  { text: DONE_BUTTON_TEXT, kind: 'positive' },
];

function emptyForm(): SignupForm {
  return {
    username: '',
    first_name: '',
    last_name: '',
    password: '',
    confirm_password: '',
    birth_date: '',
    gender: '',
    intrested_in: '',
    marital_status: '',
    location: '',
    email: '',
    about: '',
  };
}

function untouched(): Record<SignupField, boolean> {
  const flags = {} as Record<SignupField, boolean>;
  for (const field of [...STEP_1_FIELDS, ...STEP_2_FIELDS]) flags[field] = false;
  return flags;
}

/** A request that brought back nothing at all: the request service has said what there is to say. */
function deliveredNothing(reply: unknown): boolean {
  return reply === undefined || reply === null;
}

/**
 * The two-step signup form: it checks the fields as the member types, asks the server whether the user
 * name and the address are free, and sends the account to "register". Nothing is stored on the phone.
 */
export class SignupController {
  form: SignupForm = emptyForm();
  /** The photo's JPEG data address, once one was taken. */
  image: string | null = null;
  /** The step shown: 1 (account) or 2 (profile). */
  step: 1 | 2 = 1;
  /** True once PROCEED TO NEXT has been pressed. */
  submitted = false;
  /** True once SIGN UP has been pressed. */
  registered = false;
  /** Age in whole years from the last picked birth date; null until one is picked. */
  ageLimit: number | null = null;
  /** Set by an availability answer that the user name is not free; any edit of the name clears it. */
  usernameTaken = false;
  /** Set by an availability answer that the address is not free; only a later answer clears it. */
  emailTaken = false;
  /** The confirm field's match state, as `pwCheck` last left it. */
  passwordMismatch = false;
  /** The fields the member has changed since the screen was entered. */
  edited: Record<SignupField, boolean> = untouched();

  private openedAt = 0;
  private sending = false;
  private picking = false;
  private readonly life: ScreenLife;
  private readonly now: () => number;

  constructor(private readonly ports: SignupPorts) {
    this.now = ports.now ?? (() => Date.now());
    this.life = new ScreenLife(ports.notices, this);
  }

  enter(): void {
    this.form = emptyForm();
    this.image = null;
    this.step = 1;
    this.submitted = false;
    this.registered = false;
    this.ageLimit = null;
    this.usernameTaken = false;
    this.emailTaken = false;
    this.passwordMismatch = false;
    this.edited = untouched();
    this.sending = false;
    this.picking = false;
    this.openedAt = this.now();
  }

  /** Answers, picks and timers that come after the screen is left change nothing; its overlay goes. */
  leave(): void {
    this.sending = false;
    this.life.leave();
  }

  /** The member changed a field's text or choice. */
  setField(field: SignupField, value: string): void {
    const changed = this.form[field] !== value;
    this.form[field] = value;
    this.edited[field] = true;
    if (field === 'username' && changed) this.usernameTaken = false;
  }

  /** A field's text as its rules read it. */
  private value(field: SignupField): string {
    return TRIMMED_FIELDS.has(field) ? this.form[field].trim() : this.form[field];
  }

  private nameLength(field: 'first_name' | 'last_name'): 'ok' | 'short' | 'long' {
    const length = this.value(field).length;
    if (length < NAME_MIN_CHARS) return 'short';
    return length > NAME_MAX_CHARS ? 'long' : 'ok';
  }

  private get emailValid(): boolean {
    return isValidEmail(this.value('email'));
  }

  /** Whether the text breaks its length, character or syntax rule, or is empty: the record then has no value. */
  private unusable(field: SignupField): boolean {
    const text = this.value(field);
    if (text === '') return true;
    switch (field) {
      case 'first_name':
      case 'last_name':
        return this.nameLength(field) !== 'ok';
      case 'password':
        return !PASSWORD_CHARS.test(text) || text.length < PASSWORD_MIN_CHARS;
      case 'confirm_password':
        return !PASSWORD_CHARS.test(text);
      case 'email':
        return !this.emailValid;
      default:
        return false;
    }
  }

  /** Whether the field makes its step's form invalid. */
  fails(field: SignupField): boolean {
    if (this.unusable(field)) return true;
    if (field === 'username') return this.usernameTaken;
    if (field === 'confirm_password') return this.passwordMismatch;
    if (field === 'email') return this.emailTaken;
    return false;
  }

  private pressed(field: SignupField): boolean {
    return (STEP_1_FIELDS as readonly SignupField[]).includes(field) ? this.submitted : this.registered;
  }

  private get underAge(): boolean {
    return this.ageLimit !== null && this.ageLimit < MIN_AGE_YEARS;
  }

  /** Whether the field is drawn invalid (red underline and icon). */
  marked(field: SignupField): boolean {
    if (field === 'confirm_password' && !this.submitted) return this.passwordMismatch;
    if (field === 'birth_date' && this.underAge) return true;
    return this.fails(field) && (this.edited[field] || this.pressed(field));
  }

  /** The one message shown under the field, or null. */
  message(field: SignupField): string | null {
    const text = this.value(field);
    const empty = text === '';
    const edited = this.edited[field];
    const pressed = this.pressed(field);
    switch (field) {
      case 'username':
        if (pressed && empty) return REQUIRED_MESSAGE;
        return this.usernameTaken ? USERNAME_TAKEN_MESSAGE : null;
      case 'first_name':
      case 'last_name': {
        if (pressed && empty) return REQUIRED_MESSAGE;
        const length = this.nameLength(field);
        if (!edited || empty || length === 'ok') return null;
        return NAME_MESSAGES[field][length];
      }
      case 'password':
        if (pressed && empty) return REQUIRED_MESSAGE;
        if (pressed && !PASSWORD_CHARS.test(text)) return PATTERN_MESSAGE;
        return edited && !empty && text.length < PASSWORD_MIN_CHARS ? PASSWORD_SHORT_MESSAGE : null;
      case 'confirm_password':
        if (!pressed) return null;
        if (empty) return REQUIRED_MESSAGE;
        if (this.passwordMismatch) return MISMATCH_MESSAGE;
        return PASSWORD_CHARS.test(text) ? null : PATTERN_MESSAGE;
      case 'birth_date':
        if (empty && (edited || pressed)) return REQUIRED_MESSAGE;
        return this.underAge ? MIN_AGE_MESSAGE : null;
      case 'email':
        if (pressed && empty) return EMAIL_INVALID_MESSAGE;
        if (pressed && this.emailTaken) return EMAIL_TAKEN_MESSAGE;
        return edited && !empty && !this.emailValid ? EMAIL_INVALID_MESSAGE : null;
      default:
        return empty && (edited || pressed) ? REQUIRED_MESSAGE : null;
    }
  }

  get step1Valid(): boolean {
    return STEP_1_FIELDS.every((field) => !this.fails(field));
  }

  /** The age rule only informs: the server decides who may join. */
  get step2Valid(): boolean {
    return STEP_2_FIELDS.every((field) => !this.fails(field));
  }

  /** The body of "register": a key only for a field that holds a usable value. */
  get record(): Partial<SignupRecord> {
    const record: Partial<SignupRecord> = {};
    const put = (field: SignupField) => {
      if (!this.unusable(field)) record[field] = this.value(field);
    };
    STEP_1_FIELDS.forEach(put);
    if (this.image !== null) record.image = this.image;
    STEP_2_FIELDS.forEach(put);
    return record;
  }

  /** PROCEED TO NEXT. */
  signup(): void {
    this.submitted = true;
    if (this.step1Valid) this.step = 2;
  }

  /** The back arrow of step 2: everything entered stays. */
  signUpBack(): void {
    this.step = 1;
  }

  /**
   * Step 1's back arrow and the "LOGIN" link. Login starts a new history, so when there is a step back it
   * is login's own entry.
   */
  backToLogin(): void {
    const { nav } = this.ports;
    if (nav.canGoBack()) nav.back();
    else nav.go('login');
  }

  /** A key release in the user-name field. */
  checkUsername(): void {
    const name = this.value('username');
    if (name.length < CHECK_MIN_CHARS) return;
    void this.ports.api.checkUsername(name).then(
      this.life.reply((reply: unknown) => {
        if (!deliveredNothing(reply)) this.usernameTaken = !isTrue(replyKey(reply, 'success'));
      }),
    );
  }

  /** A key release in the e-mail field: only a well-formed address is asked about. */
  checkEmail(): void {
    const address = this.value('email');
    if (!this.emailValid || address.length < CHECK_MIN_CHARS) return;
    void this.ports.api.checkEmail(address).then(
      this.life.reply((reply: unknown) => {
        if (!deliveredNothing(reply)) this.emailTaken = !isTrue(replyKey(reply, 'success'));
      }),
    );
  }

  /** A key release in the confirm field; changing the password afterwards leaves the flag as it is. */
  pwCheck(): void {
    this.passwordMismatch = this.form.confirm_password !== this.form.password;
  }

  /** A tap on the birth-date field. */
  async getBirthDate(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    const picked = await this.ports.datePicker
      .pick(birthDatePicker(this.form.birth_date, this.openedAt, this.now()))
      .catch(() => null);
    this.picking = false;
    if (picked === null || this.life.ended) return;
    const text = this.convertDate(picked);
    this.setField('birth_date', text);
    this.ageLimit = this.calculateAge(text);
  }

  convertDate(date: CalendarDate): string {
    return isoDate(date);
  }

  calculateAge(birthday: string): number {
    return ageAt(birthday, this.now());
  }

  /** A tap on the photo area. */
  async cameraOpen(): Promise<void> {
    const source = await choosePictureSource(this.ports.notices, ['camera', 'gallery']);
    if (source !== null && !this.life.ended) await this.capture_image(source);
  }

  /** Takes the picture; a cancelled or failed capture changes nothing. */
  async capture_image(source: PictureSource): Promise<void> {
    const image = await capturePhoto(this.ports.camera, source);
    if (image !== null && !this.life.ended) this.image = image;
  }

  /** The member typed in the location field or picked a suggestion. */
  setLocation(text: string): void {
    this.setField('location', text);
  }

  /** Enter in the location field: the text is taken over a moment later, and the form is not sent. */
  chooseNewUserAddress(text: string): void {
    this.life.after(LOCATION_CONFIRM_DELAY_MS, () => this.setField('location', text));
  }

  /**
   * The location field gained focus. The place field itself lets its suggestion list take taps and closes
   * the keyboard on a pick, so the screen has nothing to switch off.
   */
  disableTap(): void {}

  /** SIGN UP. */
  register_user(): void {
    this.registered = true;
    if (!this.step2Valid || this.sending) return;
    this.sending = true;
    this.life.showLoading();
    void this.ports.api.register(this.record).then(this.life.reply((reply: unknown) => this.answered(reply)));
  }

  private answered(reply: unknown): void {
    this.sending = false;
    this.life.hideLoading();
    if (deliveredNothing(reply)) return;
    if (isTrue(replyKey(reply, 'status'))) {
      this.ports.nav.go('welcome');
      return;
    }
    void this.ports.notices
      .popup({
        title: TRY_AGAIN_TEXT,
        text: messageText(replyKey(reply, 'message')) ?? TRY_AGAIN_TEXT,
        buttons: [...POPUP_BUTTONS],
      })
      .catch(() => undefined);
  }
}
