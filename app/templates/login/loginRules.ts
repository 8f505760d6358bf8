/** The login form's own checks, shared by the login screen and the first screen drawn before the app loads. */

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

/** Whether a text passes the check of the required password field. */
export function isValidPassword(value: string | undefined): boolean {
  return (value ?? '') !== '';
}

/**
 * Which fields show their message: an invalid field once "LOGIN" has been tapped, or once the member has
 * changed it.
 */
export function shownErrors(
  user: LoginUser,
  submitted: boolean,
  changed: Record<LoginField, boolean>,
): Record<LoginField, boolean> {
  return {
    email: !isValidEmail(user.email) && (submitted || changed.email),
    password: !isValidPassword(user.password) && (submitted || changed.password),
  };
}
