import type { CalendarDate } from '../../filters/calendarDay';
import { profilePicture } from '../../filters/pictureRules';
import type { Navigator } from '../../navigation';
import type { PlaceHolder } from '../../place-lookup/placeHolder';
import type { CameraPort, PictureSource } from '../../platform/camera';
import type { DatePickerPort } from '../../platform/datePicker';
import type { Notices, PopupButton } from '../../platform/notices';
import { birthDatePicker, convertDate } from '../../profile-form/birthDate';
import { capturePhoto, choosePictureSource } from '../../profile-form/profilePhoto';
import type { Endpoints, UpdateUserBody } from '../../services/endpoints';
import type { MemberProfile } from '../../services/records';
import { isRecord, isTrue, messageText, replyKey } from '../../services/records';
import type { SessionStore } from '../../session/SessionStore';
import { signOut } from '../../session/signOut';
import { ScreenLife } from '../ScreenLife';

export type EditProfileApi = Pick<Endpoints, 'user' | 'updateUser' | 'deleteAccount'>;

export interface EditProfilePorts {
  api: EditProfileApi;
  session: Pick<SessionStore, 'get' | 'remove'>;
  notices: Notices;
  nav: Pick<Navigator, 'go' | 'clearHistory' | 'dropKeptScreens'>;
  camera: CameraPort;
  datePicker: DatePickerPort;
  /** The clock the birth-date picker opens on; `Date.now` unless a test gives its own. */
  now?: () => number;
}

/**
 * The member's profile as "user" gave it, changed in place by the form. It is also the place field's
 * holder, so a picked place leaves its position and address parts here; none of them is sent.
 */
export type EditableProfile = PlaceHolder & Partial<MemberProfile>;

export type SwitchKey = 'is_private' | 'is_notify' | 'username_as_display';
/** The fields the member types into. */
export type TypedField = 'first_name' | 'last_name' | 'location' | 'about';
export type RequiredField = TypedField | 'date_of_birth';

export const REQUIRED_FIELDS: readonly RequiredField[] = [
  'first_name',
  'last_name',
  'location',
  'date_of_birth',
  'about',
];

export type MaritalChoice = 1 | 2;
export const MARITAL_CHOICES: readonly { value: MaritalChoice; text: string }[] = [
  { value: 1, text: 'Single' },
  { value: 2, text: 'Married' },
];

export const REQUIRED_MESSAGE = 'This Field is required.';
export const PROFILE_POPUP_TITLE = 'Profile';
export const CONFIRM_TITLE = 'Account De-activate';
export const CONFIRM_TEXT = 'Are you sure you want to De-activate your account';
export const RESULT_TITLE = 'De-activated';
export const CLOSE_BUTTON_TEXT = 'Close';
export const DONE_BUTTON_TEXT = 'Done';
export const YES_BUTTON_TEXT = 'Yes';
export const OK_BUTTON_TEXT = 'Ok';

/** The photo sheet offers the library first: most members pick a photo they already have. */
export const PHOTO_SOURCES: readonly PictureSource[] = ['gallery', 'camera'];
/** Enter in the location field copies its text this long after the key. */
export const LOCATION_CONFIRM_DELAY_MS = 200;

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The signed-in member changes their profile, photo and settings, or deactivates the account. */
export class EditProfileController {
  /** Empty until "user" answers with `status` true, and for good when it does not. */
  user: EditableProfile = {};
  /** True once a new photo has been taken on this visit. */
  imgChange = false;
  /** True once SAVE DETAILS has been pressed. */
  submitted = false;
  /** The picture as shown, fixed whenever the address changes so that re-rendering does not reload it. */
  picture: string | undefined = undefined;
  /** The fields the member has typed into. */
  edited: Record<RequiredField, boolean> = {
    first_name: false,
    last_name: false,
    location: false,
    date_of_birth: false,
    about: false,
  };
  /** The server could not place the location; the mark stays until the field is edited. */
  locationRefused = false;
  /** A save is on its way: a second tap must not send the form again. */
  saving = false;
  /** A deactivation is on its way. */
  deactivating = false;

  private openedAt = 0;
  private picking = false;
  private readonly life: ScreenLife;
  private readonly now: () => number;

  constructor(private readonly ports: EditProfilePorts) {
    this.life = new ScreenLife(ports.notices);
    this.now = ports.now ?? Date.now;
  }

  enter(): void {
    this.openedAt = this.now();
    this.life.showLoading();
    void this.ports.api.user().then(
      this.life.reply((reply: unknown) => this.loaded(reply)),
      this.life.reply(() => this.loaded(undefined)),
    );
  }

  /** Unsaved changes go with the screen; a late reply changes nothing and the overlay goes. */
  leave(): void {
    this.life.leave();
  }

  private loaded(reply: unknown): void {
    this.life.hideLoading();
    if (!isTrue(replyKey(reply, 'status'))) return;
    const data = replyKey(reply, 'data');
    if (!isRecord(data)) return;
    this.user = { ...data } as EditableProfile;
    this.showPicture();
  }

  private showPicture(): void {
    // A new photo is a data address of our own, which the picture rule would spoil with its query.
    this.picture = this.imgChange ? text(this.user.image) || undefined : profilePicture(this.user.image);
  }

  /** The e-mail address on file, shown but never sent: it is the member's sign-in. */
  get email(): string {
    return text(this.user.email).trim();
  }

  /** The list entry that `marital_stat` names, whether given as the number or its text. */
  get maritalChoice(): MaritalChoice | null {
    const value = this.user.marital_stat;
    if (value === 1 || value === '1') return 1;
    if (value === 2 || value === '2') return 2;
    return null;
  }

  chooseMarital(value: MaritalChoice): void {
    this.user.marital_stat = value;
  }

  switchOn(key: SwitchKey): boolean {
    const value = this.user[key];
    return value === 1 || value === '1';
  }

  /** Changes only the record: nothing is sent before SAVE DETAILS. */
  setSwitch(key: SwitchKey, on: boolean): void {
    this.user[key] = on ? 1 : 0;
  }

  /** The member typed into a field (or picked a place in the location field). */
  type(field: TypedField, typed: string): void {
    this.user[field] = typed;
    this.edited[field] = true;
    if (field === 'location') this.locationRefused = false;
  }

  /** The field's text as the form shows it. */
  fieldText(field: RequiredField): string {
    return text(this.user[field]);
  }

  /** Whether the field fails its rule: empty once trimmed. */
  fails(field: RequiredField): boolean {
    return text(this.user[field]).trim() === '';
  }

  /** The field is drawn as invalid. */
  marked(field: RequiredField): boolean {
    if (field === 'location' && this.locationRefused) return true;
    return this.fails(field) && (this.edited[field] || this.submitted);
  }

  /** "This Field is required." shows under the field. */
  requiredShown(field: RequiredField): boolean {
    return this.fails(field) && (this.edited[field] || this.submitted);
  }

  /** A tap on the picture: the source sheet, then the photo. */
  async changeImage(): Promise<void> {
    const source = await choosePictureSource(this.ports.notices, PHOTO_SOURCES);
    if (source === null || this.life.ended) return;
    await this.capture_image(source);
  }

  /** Takes the photo; nothing is sent before SAVE DETAILS, and a cancel or a failure changes nothing. */
  async capture_image(source: PictureSource): Promise<void> {
    const address = await capturePhoto(this.ports.camera, source);
    if (address === null || this.life.ended) return;
    this.imgChange = true;
    this.user.image = address;
    this.showPicture();
  }

  /** A tap on the birth-date field: DONE writes the day, CANCEL leaves the field as it was. */
  async getBirthDate(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    const options = birthDatePicker(text(this.user.date_of_birth), this.openedAt, this.now());
    const picked = await this.ports.datePicker.pick(options).catch(() => null);
    this.picking = false;
    if (picked === null || this.life.ended) return;
    this.user.date_of_birth = this.convertDate(picked);
    this.edited.date_of_birth = true;
  }

  convertDate(date: CalendarDate): string {
    return convertDate(date);
  }

  /** Enter in the location field: its text becomes the location, a moment later. */
  chooseUserAddress(typed: string): void {
    this.life.after(LOCATION_CONFIRM_DELAY_MS, () => {
      this.user.location = typed;
    });
  }

  /**
   * The location field gained focus. The field itself hands its suggestion list the taps and takes the
   * focus away on a pick, so the screen has nothing left to switch.
   */
  disableTap(): void {}

  /** What "user/update" receives: these keys and no others (never the e-mail or a picked place's parts). */
  private updateBody(): UpdateUserBody {
    const user = this.user;
    return {
      first_name: text(user.first_name).trim(),
      last_name: text(user.last_name).trim(),
      date_of_birth: text(user.date_of_birth),
      gender: user.gender,
      intrested_in: user.intrested_in,
      marital_status: user.marital_stat,
      location: text(user.location).trim(),
      about: text(user.about).trim(),
      is_private: user.is_private,
      is_notify: user.is_notify,
      username_as_display: user.username_as_display,
      image: user.image,
    };
  }

  /** SAVE DETAILS: sends the form once every rule holds, then tells the member what the server said. */
  async updateProfile(): Promise<void> {
    this.submitted = true;
    if (this.saving || REQUIRED_FIELDS.some((field) => this.fails(field))) return;
    this.saving = true;
    const body = this.updateBody();
    this.life.showLoading();
    await this.ports.api.updateUser(body).then(
      this.life.reply((reply: unknown) => this.saved(reply, body)),
      this.life.reply(() => this.saved(undefined, body)),
    );
  }

  private saved(reply: unknown, sent: UpdateUserBody): void {
    this.saving = false;
    this.life.hideLoading();
    // Nothing, the time-out marker or a body that is no record: the request service has said all there is.
    if (!isRecord(reply)) return;
    const success = isTrue(reply.success);
    const message = reply.message;
    const refusedPlace = isRecord(message) ? message.location : undefined;
    let shown: string | undefined;
    if (success) {
      this.user.full_name = `${sent.first_name} ${sent.last_name}`;
      const image = replyKey(reply.data, 'image');
      if (typeof image === 'string') this.user.image = image;
      this.showPicture();
      shown = messageText(message);
    } else if (Array.isArray(refusedPlace)) {
      this.locationRefused = true;
      shown = text(refusedPlace[0]) || undefined;
    } else {
      shown = messageText(message);
    }
    void this.popup(PROFILE_POPUP_TITLE, shown, [
      { text: CLOSE_BUTTON_TEXT, kind: 'close' },
      {
        text: DONE_BUTTON_TEXT,
        kind: 'positive',
        bold: true,
        onTap: () => {
          if (success) this.ports.nav.go('app.profile');
        },
      },
    ]);
  }

  /** "Change Password": unsaved changes here are left behind. */
  changePassword(): void {
    this.ports.nav.go('app.change-password');
  }

  /** DE-ACTIVATE: asks first; only "Yes" sends anything. */
  deActivate(): void {
    void this.popup(CONFIRM_TITLE, CONFIRM_TEXT, [
      { text: CLOSE_BUTTON_TEXT, kind: 'close' },
      { text: YES_BUTTON_TEXT, kind: 'positive', onTap: () => void this.sendDeactivation() },
    ]);
  }

  private async sendDeactivation(): Promise<void> {
    if (this.deactivating) return;
    this.deactivating = true;
    this.life.showLoading();
    const body = { user_id: this.ports.session.get('user_id') ?? '' };
    await this.ports.api.deleteAccount(body).then(
      this.life.reply((reply: unknown) => this.deactivated(reply)),
      this.life.reply(() => this.deactivated(undefined)),
    );
  }

  private deactivated(reply: unknown): void {
    this.deactivating = false;
    this.life.hideLoading();
    if (!isRecord(reply)) return;
    const done = isTrue(reply.status);
    const closed = this.popup(RESULT_TITLE, messageText(reply.message), [
      { text: CLOSE_BUTTON_TEXT, kind: 'close' },
      { text: OK_BUTTON_TEXT, kind: 'positive', bold: true },
    ]);
    // The server has ended every session of the account, so staying signed in would leave a dead one:
    // however the popup goes, the member is signed out here too.
    if (done) void closed.then(() => signOut(this.ports));
  }

  /** Settles when the popup has closed, whoever closed it (or when it could not be shown). */
  private popup(title: string, shown: string | undefined, buttons: PopupButton[]): Promise<void> {
    return this.ports.notices.popup({ title, text: shown, buttons }).catch(() => undefined);
  }
}
