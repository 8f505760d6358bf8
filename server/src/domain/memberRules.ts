import { ageOn, signsOfBirthDate } from './zodiac.js';

/** The youngest age at which someone may join. */
export const MINIMUM_AGE = 18;
export const NAME_MIN = 3;
export const NAME_MAX = 20;
export const USERNAME_MAX = 40;
export const EMAIL_MAX = 254;
export const LOCATION_MAX = 200;
export const ABOUT_MAX = 2000;
export const PASSWORD_MAX_LENGTH = 128;

/** Letters and digits only, six or more: the rule the app shows at signup. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{6,}$/;

/** The password rule in words; every refusal and note about it says it this way. */
const PASSWORD_RULE_WORDS = 'at least 6 characters: letters and digits only.';
/** The rule as the password reset page puts it, as a note and as the refusal. */
export const PASSWORD_RULE_TEXT = `Use ${PASSWORD_RULE_WORDS}`;

/** What the member reads when a field is refused. */
export const MEMBER_FIELD_TEXTS = {
  password: `Your password needs ${PASSWORD_RULE_WORDS}`,
  newPassword: `Your new password needs ${PASSWORD_RULE_WORDS}`,
  passwordMismatch: 'Password does not match',
  newPasswordMismatch: 'Password Not Matched.',
  resetPasswordMismatch: 'The two passwords are not the same.',
  email: 'Enter valid email address.',
  location: 'Please enter your location.',
  placeNotFound: 'We could not find that place. Please choose one from the list.',
  about: 'Please tell us a little about yourself.',
  birthDate: 'Please pick your birth date.',
  usernameTaken: 'Username already taken.',
  emailTaken: 'This email address Already Taken.',
} as const;

/** The usual e-mail shape: a local part, "@", and dot-separated labels. */
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
/** Letters, marks, digits, blanks and a few joiners: no control or invisible characters. */
const PLAIN_TEXT = /^[^\p{Cc}\p{Cf}\p{Cs}\p{Co}]*$/u;

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX && EMAIL.test(text);
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function usernameKey(username: string): string {
  return username.trim().normalize('NFKC').toLowerCase();
}

export function isPlainText(text: string): boolean {
  return PLAIN_TEXT.test(text);
}

export function passwordAllowed(password: string): boolean {
  return password.length <= PASSWORD_MAX_LENGTH && PASSWORD_RULE.test(password);
}

/** A signup's password problem: the rule first, then the repeat. */
export function passwordProblem(password: string, confirm: string): string | null {
  if (!passwordAllowed(password)) return MEMBER_FIELD_TEXTS.password;
  if (password !== confirm) return MEMBER_FIELD_TEXTS.passwordMismatch;
  return null;
}

export function emailProblem(email: string): string | null {
  return isEmail(email) ? null : MEMBER_FIELD_TEXTS.email;
}

/** Whether a place name is worth looking up: present, not too long, nothing hidden in it. */
export function locationAllowed(location: string): boolean {
  return location.length > 0 && location.length <= LOCATION_MAX && isPlainText(location);
}

export function aboutProblem(about: string): string | null {
  return about.length === 0 || about.length > ABOUT_MAX ? MEMBER_FIELD_TEXTS.about : null;
}

/** A name's problem as the member should read it, or null. */
export function nameProblem(label: 'First' | 'Last', name: string): string | null {
  if (name.length < NAME_MIN) return `Your ${label} name is too short.`;
  if (name.length > NAME_MAX) return `Your ${label} name is too long.`;
  if (!isPlainText(name)) return `Your ${label} name has characters we cannot use.`;
  return null;
}

export function usernameProblem(username: string): string | null {
  if (username.length === 0) return 'Please choose a user name.';
  if (username.length > USERNAME_MAX) return `A user name can have at most ${USERNAME_MAX} characters.`;
  if (!isPlainText(username)) return 'Your user name has characters we cannot use.';
  return null;
}

/** The two names' problem, the first name's first. */
export function namesProblem(firstName: string, lastName: string): string | null {
  return nameProblem('First', firstName) ?? nameProblem('Last', lastName);
}

export type BirthDateCheck = { ok: true; western: number; chinese: number } | { ok: false; message: string };

/** A birth date must be a real calendar day that makes the member at least 18 today. */
export function checkBirthDate(birthDate: string, today: Date): BirthDateCheck {
  const signs = /^\d{4}-\d{2}-\d{2}$/.test(birthDate) ? signsOfBirthDate(birthDate) : null;
  if (!signs) return { ok: false, message: MEMBER_FIELD_TEXTS.birthDate };
  const age = ageOn(birthDate, today);
  if (age < MINIMUM_AGE) return { ok: false, message: `Minimum age required is ${MINIMUM_AGE}.` };
  if (age > 120) return { ok: false, message: MEMBER_FIELD_TEXTS.birthDate };
  return { ok: true, ...signs };
}

/** Display texts of the marital status ids. */
export const MARITAL_STATUS_TEXT: Record<number, string> = { 1: 'Single', 2: 'Married' };

/** The text fields of the signup form, trimmed. */
export interface SignupFields {
  username: string;
  firstName: string;
  lastName: string;
  password: string;
  confirmPassword: string;
  email: string;
  location: string;
  about: string;
  birthDate: string;
}

export type SignupCheck =
  { ok: true; birth: { western: number; chinese: number } } | { ok: false; message: string };

/** The signup form's first problem in the order of the form, or its signs when it has none. */
export function checkSignup(fields: SignupFields, today: Date): SignupCheck {
  const problem =
    usernameProblem(fields.username) ??
    namesProblem(fields.firstName, fields.lastName) ??
    passwordProblem(fields.password, fields.confirmPassword) ??
    emailProblem(fields.email) ??
    (locationAllowed(fields.location) ? null : MEMBER_FIELD_TEXTS.location) ??
    aboutProblem(fields.about);
  if (problem) return { ok: false, message: problem };
  const birth = checkBirthDate(fields.birthDate, today);
  return birth.ok ? { ok: true, birth } : birth;
}

/** The text fields of a profile change, trimmed. */
export interface ProfileFields {
  firstName: string;
  lastName: string;
  about: string;
  birthDate: string;
}

/**
 * A profile change's first problem, or its signs. The place is checked by looking it up, so it is not
 * among these.
 */
export function checkProfile(fields: ProfileFields, today: Date): SignupCheck {
  const problem = namesProblem(fields.firstName, fields.lastName) ?? aboutProblem(fields.about);
  if (problem) return { ok: false, message: problem };
  const birth = checkBirthDate(fields.birthDate, today);
  return birth.ok ? { ok: true, birth } : birth;
}

/** A password change's problem after the old password matched: the rule first, then the repeat. */
export function newPasswordProblem(password: string, confirm: string): string | null {
  if (!passwordAllowed(password)) return MEMBER_FIELD_TEXTS.newPassword;
  if (password !== confirm) return MEMBER_FIELD_TEXTS.newPasswordMismatch;
  return null;
}

/** The reset page's problem and the field it is shown under. */
export function resetPasswordProblem(
  password: string,
  confirm: string,
): { field: 'password' | 'confirm'; text: string } | null {
  if (!passwordAllowed(password)) return { field: 'password', text: PASSWORD_RULE_TEXT };
  if (password !== confirm) return { field: 'confirm', text: MEMBER_FIELD_TEXTS.resetPasswordMismatch };
  return null;
}
