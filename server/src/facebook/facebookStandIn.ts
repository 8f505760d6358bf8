import { randomInt } from 'node:crypto';

import { newToken, tokenHash } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import { emailKey } from '../domain/memberRules.js';
import type { FacebookGraph, FacebookProfile } from './graph.js';
import { profileOf, tokenUserId } from './graph.js';

/** The app id the stand-in issues its tokens to, as Facebook issues them to FB_APP_ID. */
export const STAND_IN_APP_ID = '1000000000000001';
/** As long as one of Facebook's short-lived tokens. */
export const STAND_IN_TOKEN_MINUTES = 120;
const STAND_IN_TOKEN_BYTES = 32;

export interface StandInPersonForm {
  name: string;
  email: string;
  /** MM/DD/YYYY, MM/DD, YYYY or empty, as Facebook shares it. */
  birthday: string;
  /** "male", "female" or empty. */
  gender: string;
}

interface StandInPerson extends StandInPersonForm {
  id: string;
  pictureUrl: string;
}

interface IssuedToken {
  userId: string;
  appId: string;
  expiresAt: number;
}

/** A Graph "me" answer, shaped as the Graph API shapes it. */
export interface GraphMe {
  id: string;
  name: string;
  email: string;
  gender?: string;
  birthday?: string;
  picture: { data: { url: string } };
}

/**
 * Facebook for a developer's machine: persons made up in a form, and tokens that are checked by the same
 * rules as real ones. Everything lives in this process; nothing leaves the machine.
 */
export class FacebookStandIn implements FacebookGraph {
  private readonly persons = new Map<string, StandInPerson>();
  private readonly tokens = new Map<string, IssuedToken>();

  /** `drawPicture` gives a new person's picture address (one the app can show). */
  constructor(
    private readonly clock: Clock,
    private readonly drawPicture: (seed: number) => Promise<string>,
  ) {}

  /** Signs a person in, made anew or found by e-mail (the form's details replace the old ones). */
  async signIn(form: StandInPersonForm): Promise<{ accessToken: string; userID: string }> {
    const key = emailKey(form.email);
    let person = [...this.persons.values()].find((known) => emailKey(known.email) === key);
    if (person) {
      Object.assign(person, form);
    } else {
      // Facebook's ids are long digit strings; these look the same and never clash with each other.
      let id = '';
      while (!id || this.persons.has(id)) id = `10${randomInt(1e9, 1e10)}${randomInt(1e4, 1e5)}`;
      person = { ...form, id, pictureUrl: await this.drawPicture(Number(id.slice(-9))) };
      this.persons.set(id, person);
    }
    return { accessToken: this.issueToken(person.id), userID: person.id };
  }

  /** A token for a person; `appId` other than ours makes one as another app would hold it. */
  issueToken(userId: string, appId = STAND_IN_APP_ID): string {
    const now = this.clock.now().getTime();
    for (const [hash, issued] of this.tokens) if (issued.expiresAt <= now) this.tokens.delete(hash);
    const token = newToken(STAND_IN_TOKEN_BYTES);
    this.tokens.set(tokenHash(token), {
      userId,
      appId,
      expiresAt: now + STAND_IN_TOKEN_MINUTES * 60_000,
    });
    return token;
  }

  /** The "debug_token" answer for a token. */
  debugToken(accessToken: string): { data: { is_valid: boolean; app_id?: string; user_id?: string } } {
    const issued = this.tokens.get(tokenHash(accessToken));
    if (!issued || issued.expiresAt <= this.clock.now().getTime()) return { data: { is_valid: false } };
    return { data: { is_valid: true, app_id: issued.appId, user_id: issued.userId } };
  }

  /** The "me" answer for a live token of any app (as Graph answers it), or null. */
  me(accessToken: string): GraphMe | null {
    const { data } = this.debugToken(accessToken);
    const person = data.is_valid && data.user_id ? this.persons.get(data.user_id) : undefined;
    if (!person) return null;
    return {
      id: person.id,
      name: person.name,
      email: person.email,
      ...(person.gender ? { gender: person.gender } : {}),
      ...(person.birthday ? { birthday: person.birthday } : {}),
      picture: { data: { url: person.pictureUrl } },
    };
  }

  verify(accessToken: string): Promise<FacebookProfile | null> {
    const userId = tokenUserId(STAND_IN_APP_ID, this.debugToken(accessToken));
    return Promise.resolve(userId ? profileOf(userId, this.me(accessToken)) : null);
  }
}
