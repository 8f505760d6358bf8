import { createHash } from 'node:crypto';

import { NAME_MAX } from '../domain/memberRules.js';

/** Facebook's full birthday (MM/DD/YYYY) as YYYY-MM-DD; null for none or a part (MM/DD, YYYY). */
export function facebookBirthDate(birthday: string | null): string | null {
  const parts = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(birthday ?? '');
  return parts ? `${parts[3]}-${parts[1]}-${parts[2]}` : null;
}

const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}]/gu;

function clipped(name: string): string {
  return [...name].slice(0, NAME_MAX).join('').trim();
}

/** First word as the first name, the rest as the last name, each within the member-name limit. */
export function splitFacebookName(name: string): { first: string; last: string } {
  const words = name.replace(HIDDEN_CHARACTERS, '').split(/\s+/).filter(Boolean);
  return { first: clipped(words[0] ?? ''), last: clipped(words.slice(1).join(' ')) };
}

/** 1 male, 2 female. Facebook shares gender only with a permission the app does not ask for: male by default. */
export function facebookGender(gender: string | null): 1 | 2 {
  return gender === 'female' ? 2 : 1;
}

/**
 * Provisional user names for a Facebook user, shortest first: "fb" and a suffix derived from the
 * Facebook id, so the same person always gets the same name, lengthened only if a shorter one is taken.
 */
export function provisionalUsernames(facebookUserId: string): string[] {
  const digest = BigInt(`0x${createHash('sha256').update(`facebook:${facebookUserId}`).digest('hex')}`);
  const suffix = digest.toString(36);
  return [8, 12, 16, 24].map((length) => `fb${suffix.slice(0, length)}`);
}
