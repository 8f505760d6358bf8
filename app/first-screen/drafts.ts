import type { LoginField } from '../templates/login/loginRules';

/**
 * What the member did on the first screen drawn before the app had loaded, handed to the app's own screen
 * when it takes over. A tap that needs the app (a sign-in, another screen) waits as `pending`.
 */
export type LoginAction = 'submit' | 'forgot' | 'signup' | 'fbLogin';

export interface LoginDraft {
  /** The fields the member has typed in; a field left alone is absent. */
  fields: Partial<Record<LoginField, string>>;
  /** "LOGIN" has been tapped: every field error shows. */
  submitted: boolean;
  pending: LoginAction | null;
}

export interface IntroDraft {
  /** The page of the introduction shown, from 0. */
  page: number;
  /** "SKIP" or "GET STARTED" has been tapped. */
  continued: boolean;
}

export interface FirstScreenDrafts {
  intro: IntroDraft;
  login: LoginDraft;
}

/** The states that can be drawn before the app has loaded. */
export type FirstScreenState = keyof FirstScreenDrafts;
