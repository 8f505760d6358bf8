/**
 * The records the REST server answers with. They stay loose where the server may send a number or a
 * text: screens read the keys they need and treat a missing key as absent.
 */

/** An id as the server may send it: a JSON number or its decimal text. */
export type Id = number | string;
/** A 0/1 flag as the server may send it. */
export type Flag = 0 | 1 | '0' | '1' | boolean;

/** The text that the request service delivers when 60 seconds pass without a reply. */
export const TIMEOUT_MARKER = 'status';

/** What the request service delivers: a parsed body, a body that was not JSON (as text), or nothing. */
export type ApiResult = unknown;

export interface ApiReply {
  status?: boolean | number | string;
  success?: boolean | number | string;
  message?: string | Record<string, string[]>;
  data?: unknown;
  user_id?: Id;
  token?: string;
  re_activate?: unknown;
  fbLogin?: unknown;
  chats?: unknown;
  count?: number | string;
  best_match?: BestMatchEntry[];
  location_search?: MemberProfile[] | null;
  [key: string]: unknown;
}

export interface MemberSign {
  zodiac_sign_id: Id;
  name: string;
  signs_image: { image: string }[];
}

export interface MemberProfile {
  id: Id;
  username?: string;
  first_name?: string;
  last_name?: string;
  full_name?: string;
  username_as_display?: Flag;
  image?: string;
  email?: string;
  is_private?: Flag;
  is_notify?: Flag;
  location?: string;
  marital_status?: string;
  marital_stat?: number | string;
  date_of_birth?: string;
  gender?: Id;
  intrested_in?: Id;
  about?: string;
  signs?: MemberSign[];
  user_zodiac_sign?: { zodiac_sign_id: Id; user_signs: Omit<MemberSign, 'zodiac_sign_id'> }[];
}

export interface MatchedSign {
  id: Id;
  name: string;
  image: string;
  sign_range: { ranges: string };
}

export interface SignMatchGroup {
  name: string;
  best_match?: MatchedSign[] | null;
}

export interface ZodiacSign {
  sign_name: string;
  sign_range: string;
  sign_image: string[];
  sign_match: (SignMatchGroup | null)[];
}

export interface SignOverview {
  profile_pic?: string;
  first_name?: string;
  last_name?: string;
  western_signs?: ZodiacSign[];
  chinese_signs?: ZodiacSign[];
}

export interface SignGroup {
  signs_id: Id;
  name: string;
  signs_image: string;
  users: MemberProfile[];
}

export interface BestMatchEntry {
  western_zodiac?: SignGroup[];
  chinese_zodiac?: SignGroup[];
}

export interface ChatSummary {
  chat_id: Id;
  chat_to_user: {
    id: Id;
    first_name?: string;
    last_name?: string;
    username?: string;
    username_as_display?: Flag;
    image?: string;
  };
  chat_message: string;
  created_at: string;
  unseen_msg_count: number | string;
  is_blocked: '0' | '1' | Flag;
  blocked_user_id?: Id | null;
  /** Set by the chat list when the realtime server reports the partner online. */
  online?: boolean;
}

export interface ChatMessage {
  from_id: Id;
  chat_message: string;
  created_at: string;
  from?: Id;
  to?: Id;
  message?: string;
  timestamp?: string;
}

/** A record of keys: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A reply's `message` as one text to show: a text as it is, a record of field errors as its texts one
 * after the other; nothing (undefined) when it holds no text.
 */
export function messageText(message: unknown): string | undefined {
  if (typeof message === 'string') return message === '' ? undefined : message;
  if (!isRecord(message)) return undefined;
  const texts = Object.values(message)
    .flat()
    .filter((text): text is string => typeof text === 'string' && text !== '');
  return texts.length > 0 ? texts.join(' ') : undefined;
}

/** A key of a reply: absent unless the reply is an object that has it (the time-out marker has none). */
export function replyKey(reply: unknown, key: string): unknown {
  if (reply === null || typeof reply !== 'object') return undefined;
  return (reply as Record<string, unknown>)[key];
}

/** The numeric reading of a value that may be a number or a text, or NaN when it has none. */
function numericReading(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return Number(value);
  return Number.NaN;
}

/** The boolean true, the number 1, or a text whose numeric reading is 1. */
export function isTrue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return (typeof value === 'number' || typeof value === 'string') && numericReading(value) === 1;
}

/** The boolean false, the number 0, or a text whose numeric reading is 0 (the empty text included). */
export function isFalse(value: unknown): boolean {
  if (typeof value === 'boolean') return !value;
  return (typeof value === 'number' || typeof value === 'string') && numericReading(value) === 0;
}

/** Present and none of false, 0, the empty text and null. */
export function isSet(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== false &&
    value !== 0 &&
    value !== '' &&
    !Number.isNaN(value)
  );
}

/** The test of a reply's key: `keyIs(reply, 'status', isTrue)`. */
export function keyIs(reply: unknown, key: string, test: (value: unknown) => boolean): boolean {
  return test(replyKey(reply, key));
}

/**
 * Loose comparison of ids and flags: a number equals the text of the same number, true equals 1.
 * An absent value equals nothing, so a record that lacks an id never matches another.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === 'string' && typeof b === 'string') {
    if (a === b) return true;
    if (a.trim() === '' || b.trim() === '') return false;
  }
  const x = numericReading(typeof a === 'string' && a.trim() === '' ? Number.NaN : a);
  const y = numericReading(typeof b === 'string' && b.trim() === '' ? Number.NaN : b);
  return !Number.isNaN(x) && x === y;
}
