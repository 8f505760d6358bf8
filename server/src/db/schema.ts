import type { ColumnType, Generated } from 'kysely';

/** Times are ISO 8601 texts in UTC with milliseconds; they sort as they read. */
export type IsoTime = string;

export interface MemberTable {
  id: Generated<number>;
  username: string;
  /** The user name folded to lower case: names are unique whatever their case. */
  username_key: string;
  email: string;
  email_key: string;
  /** Null for an account that signs in through Facebook only. */
  password_hash: string | null;
  first_name: string;
  last_name: string;
  /** YYYY-MM-DD. */
  birth_date: string;
  /** 1 male, 2 female. */
  gender: number;
  interested_in: number;
  /** 1 single, 2 married. */
  marital_status: number;
  location: string;
  about: string;
  /** A stored picture's file name, an outside https address, or null. */
  image: string | null;
  is_private: number;
  is_notify: number;
  username_as_display: number;
  /** Western sign id 1..12 and Chinese sign id 13..24, fixed by the birth date. */
  western_sign: number;
  chinese_sign: number;
  /** The member's place, snapped to the privacy grid; null when the place is unknown. */
  grid_lat: number | null;
  grid_lng: number | null;
  facebook_id: string | null;
  /** 0 while a member made by Facebook sign-in still has the provisional user name given to them. */
  username_chosen: Generated<number>;
  activated_at: IsoTime | null;
  deactivated_at: IsoTime | null;
  created_at: IsoTime;
  updated_at: IsoTime;
}

export interface SessionTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: IsoTime;
  last_used_at: IsoTime;
  /** Sliding: moved forward by every successful request, never past `absolute_expires_at`. */
  expires_at: IsoTime;
  absolute_expires_at: IsoTime;
  revoked_at: IsoTime | null;
}

export type AccountTokenKind = 'activate' | 'reset';

export interface AccountTokenTable {
  id: Generated<number>;
  member_id: number;
  kind: AccountTokenKind;
  token_hash: string;
  created_at: IsoTime;
  expires_at: IsoTime;
  used_at: IsoTime | null;
}

export interface DeviceTokenTable {
  member_id: number;
  device_id: string;
  device_type: string;
  updated_at: IsoTime;
}

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  created_at: IsoTime;
}

export interface BlockTable {
  blocker_id: number;
  blocked_id: number;
  created_at: IsoTime;
}

export interface Database {
  members: MemberTable;
  sessions: SessionTable;
  account_tokens: AccountTokenTable;
  device_tokens: DeviceTokenTable;
  outbox: OutboxTable;
  blocks: BlockTable;
  chats: ChatTable;
  messages: MessageTable;
  sign_in_failures: SignInFailureTable;
}

export interface ChatTable {
  id: Generated<number>;
  member_low: number;
  member_high: number;
  created_at: IsoTime;
  last_message_at: IsoTime | null;
  last_message: string | null;
  low_cleared_at: IsoTime | null;
  high_cleared_at: IsoTime | null;
}

export interface MessageTable {
  id: Generated<number>;
  chat_id: number;
  from_id: number;
  to_id: number;
  /** The text exactly as sent ("<br />" and smiley codes included); never interpreted. */
  body: string;
  created_at: IsoTime;
  seen_at: IsoTime | null;
  /** The name the sender's app gave the message, so a repeated send is stored once; null for older ones. */
  client_id: ColumnType<string | null, string | null | undefined, never>;
}

/** Failed sign-ins of one address, kept while they still count. */
export interface SignInFailureTable {
  /** The address as accounts are looked up by (`email_key`), whether or not an account uses it. */
  account_key: string;
  failures: number;
  last_failed_at: IsoTime;
  /** No password is checked for this address before then. */
  blocked_until: IsoTime;
}
