import { ageOn, signsOfBirthDate } from './zodiac.js';
/** The youngest age at which someone may join. */
export const MINIMUM_AGE = 18;
export const NAME_MIN = 3;
export const NAME_MAX = 20;
export const USERNAME_MAX = 40;
export const EMAIL_MAX = 254;
export const LOCATION_MAX = 200;
export const ABOUT_MAX = 2000;
/** The usual e-mail shape: a local part, "@", and dot-separated labels. */
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
/** Letters, marks, digits, blanks and a few joiners: no control or invisible characters. */
const PLAIN_TEXT = /^[^\p{Cc}\p{Cf}\p{Cs}\p{Co}]*$/u;
export function isEmail(text) {
    return text.length <= EMAIL_MAX && EMAIL.test(text);
}
export function emailKey(email) {
    return email.trim().toLowerCase();
}
export function usernameKey(username) {
    return username.trim().normalize('NFKC').toLowerCase();
}
export function isPlainText(text) {
    return PLAIN_TEXT.test(text);
}
/** A name's problem as the member should read it, or null. */
export function nameProblem(label, name) {
    if (name.length < NAME_MIN)
        return `Your ${label} name is too short.`;
    if (name.length > NAME_MAX)
        return `Your ${label} name is too long.`;
    if (!isPlainText(name))
        return `Your ${label} name has characters we cannot use.`;
    return null;
}
export function usernameProblem(username) {
    if (username.length === 0)
        return 'Please choose a user name.';
    if (username.length > USERNAME_MAX)
        return `A user name can have at most ${USERNAME_MAX} characters.`;
    if (!isPlainText(username))
        return 'Your user name has characters we cannot use.';
    return null;
}
/** A birth date must be a real calendar day that makes the member at least 18 today. */
export function checkBirthDate(birthDate, today) {
    const signs = /^\d{4}-\d{2}-\d{2}$/.test(birthDate) ? signsOfBirthDate(birthDate) : null;
    if (!signs)
        return { ok: false, message: 'Please pick your birth date.' };
    const age = ageOn(birthDate, today);
    if (age < MINIMUM_AGE)
        return { ok: false, message: `Minimum age required is ${MINIMUM_AGE}.` };
    if (age > 120)
        return { ok: false, message: 'Please pick your birth date.' };
    return { ok: true, ...signs };
}
/** Display texts of the marital status ids. */
export const MARITAL_STATUS_TEXT = { 1: 'Single', 2: 'Married' };
//# sourceMappingURL=memberRules.js.map