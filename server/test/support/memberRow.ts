/*
 * Builds a complete member row in memory from a few given values and fixed profile details,
 * deriving the lookup keys, zodiac signs and grid position with the server's own domain functions;
 * inserting the row is left to the caller.
 */
import type { Insertable } from 'kysely';

import type { MemberTable } from '../../src/db/schema.js';
import { snapToGrid } from '../../src/domain/location.js';
import { emailKey, usernameKey } from '../../src/domain/memberRules.js';
import { signsOfBirthDate } from '../../src/domain/zodiac.js';

export const FIXTURE_BIRTH_DATE = '1990-06-15';
/**
 * Computed once at load and shared by every row, which therefore holds the snapped coordinates,
 * not the raw ones.
 */
const NEW_YORK = snapToGrid(40.7143, -74.006);

/** An activated member in New York, as tests and benchmarks write them straight to the database. */
export function memberRow(values: {
  username: string;
  email: string;
  /**
   * Stored as given, so the caller must hash the password first.
   */
  passwordHash: string;
  /**
   * Becomes the activation, creation and update time alike.
   */
  now: string;
  birthDate?: string;
}): Insertable<MemberTable> {
  const birth = values.birthDate ?? FIXTURE_BIRTH_DATE;
  const signs = signsOfBirthDate(birth);
  // Fails here, before a row without signs can reach the database.
  if (!signs) throw new Error(`bad birth date ${birth}`);
  return {
    username: values.username,
    username_key: usernameKey(values.username),
    email: values.email,
    email_key: emailKey(values.email),
    password_hash: values.passwordHash,
    first_name: 'Alex',
    last_name: 'Morgan',
    birth_date: birth,
    gender: 1,
    interested_in: 2,
    marital_status: 1,
    location: 'New York City, United States',
    about: 'Hello there.',
    image: null,
    is_private: 0,
    is_notify: 1,
    username_as_display: 0,
    western_sign: signs.western,
    chinese_sign: signs.chinese,
    grid_lat: NEW_YORK.lat,
    grid_lng: NEW_YORK.lng,
    facebook_id: null,
    activated_at: values.now,
    deactivated_at: null,
    created_at: values.now,
    updated_at: values.now,
  };
}
