import { ZODIAC_KIND } from './contract.js';
import { MARITAL_STATUS_TEXT } from './domain/memberRules.js';
import { signById, signPictureFiles } from './domain/zodiac.js';
import type { MemberRow } from './repositories/members.js';
import type { MemberDirectory } from './services.js';

export type { MemberRow } from './repositories/members.js';

/**
 * The columns a sign search card is made from. Searches read only these: a whole row is twice as slow to
 * read, and a search reads hundreds of rows.
 */
export const SEARCH_COLUMNS = [
  'id',
  'username',
  'first_name',
  'last_name',
  'username_as_display',
  'image',
  'is_private',
  'location',
  'marital_status',
  'birth_date',
  'about',
  'western_sign',
  'chinese_sign',
] as const satisfies readonly (keyof MemberRow)[];

/** The columns an entry of the nearby list is made from. */
export const NEARBY_COLUMNS = [
  'id',
  'username',
  'first_name',
  'last_name',
  'username_as_display',
  'image',
  'is_private',
] as const satisfies readonly (keyof MemberRow)[];

export type SearchRow = Pick<MemberRow, (typeof SEARCH_COLUMNS)[number]>;
export type NearbyRow = Pick<MemberRow, (typeof NEARBY_COLUMNS)[number]>;

/** Member id 1 is the Western sign, 2 the Chinese one, in the records the app reads. */
const WESTERN_KIND = ZODIAC_KIND.western;
const CHINESE_KIND = ZODIAC_KIND.chinese;

export interface MemberSignRecord {
  zodiac_sign_id: number;
  name: string;
  signs_image: { image: string }[];
}

function signRecord(signId: number, kind: number, directory: MemberDirectory): MemberSignRecord {
  return {
    zodiac_sign_id: kind,
    name: signById(signId)?.name ?? '',
    signs_image: signPictureFiles(signId).map((file) => ({ image: directory.assetUrl(`signs/${file}`) })),
  };
}

export function memberSigns(
  row: Pick<MemberRow, 'western_sign' | 'chinese_sign'>,
  directory: MemberDirectory,
): MemberSignRecord[] {
  return [
    signRecord(row.western_sign, WESTERN_KIND, directory),
    signRecord(row.chinese_sign, CHINESE_KIND, directory),
  ];
}

/** A private member's place is never sent to anyone else. */
function visibleLocation(row: Pick<MemberRow, 'is_private' | 'location'>): string {
  return row.is_private === 1 ? '' : row.location;
}

/** The member's own profile: everything the profile and edit screens show. */
export function ownProfile(row: MemberRow, directory: MemberDirectory) {
  return {
    id: row.id,
    username: row.username,
    first_name: row.first_name,
    last_name: row.last_name,
    full_name: `${row.first_name} ${row.last_name}`,
    username_as_display: row.username_as_display,
    image: directory.pictureUrl(row.image),
    email: row.email,
    is_private: row.is_private,
    is_notify: row.is_notify,
    location: row.location,
    marital_status: MARITAL_STATUS_TEXT[row.marital_status] ?? '',
    marital_stat: row.marital_status,
    date_of_birth: row.birth_date,
    gender: row.gender,
    intrested_in: row.interested_in,
    about: row.about,
    signs: memberSigns(row, directory),
  };
}

/**
 * Another member's profile: no e-mail, no settings but the one that says how the member is named to
 * others (the user name, when they chose it as display name).
 */
export function otherProfile(row: MemberRow, directory: MemberDirectory) {
  return {
    id: row.id,
    username: row.username,
    first_name: row.first_name,
    last_name: row.last_name,
    username_as_display: row.username_as_display,
    image: directory.pictureUrl(row.image),
    location: visibleLocation(row),
    marital_status: MARITAL_STATUS_TEXT[row.marital_status] ?? '',
    date_of_birth: row.birth_date,
    about: row.about,
    signs: memberSigns(row, directory),
  };
}

/** A member as a sign search lists them. */
export function searchProfile(row: SearchRow, directory: MemberDirectory) {
  const [western, chinese] = memberSigns(row, directory);
  return {
    id: row.id,
    username: row.username,
    first_name: row.first_name,
    last_name: row.last_name,
    username_as_display: row.username_as_display,
    image: directory.pictureUrl(row.image),
    is_private: row.is_private,
    location: visibleLocation(row),
    marital_status: MARITAL_STATUS_TEXT[row.marital_status] ?? '',
    date_of_birth: row.birth_date,
    about: row.about,
    user_zodiac_sign: [western, chinese].flatMap((sign) =>
      sign
        ? [
            {
              zodiac_sign_id: sign.zodiac_sign_id,
              user_signs: { name: sign.name, signs_image: sign.signs_image },
            },
          ]
        : [],
    ),
  };
}

/** A member as the nearby search lists them: no place, no distance. */
export function nearbyProfile(row: NearbyRow, directory: MemberDirectory) {
  return {
    id: row.id,
    username: row.username,
    full_name: `${row.first_name} ${row.last_name}`,
    username_as_display: row.username_as_display,
    image: directory.pictureUrl(row.image),
    is_private: row.is_private,
  };
}
