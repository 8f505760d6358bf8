import { iso } from '../clock.js';
import { inTransaction } from '../db/inTransaction.js';
import { checkBirthDate, isEmail, usernameKey } from '../domain/memberRules.js';
import { stableSeed } from '../domain/stableSeed.js';
import {
  facebookBirthDate,
  facebookGender,
  provisionalUsernames,
  splitFacebookName,
} from '../facebook/facebookMember.js';
import type { FacebookProfile } from '../facebook/graph.js';
import { drawAvatarJpeg } from '../images/avatars.js';
import { isPictureName } from '../images/pictureStorage.js';
import type { Services } from '../services.js';
import { gridOf, isUniqueViolation } from './position.js';

export const FACEBOOK_FAILED = 'Facebook sign-in failed. Please try again.';
const FACEBOOK_NO_EMAIL =
  'Facebook did not share your e-mail address. Please allow it, or sign up with your e-mail address.';
const FACEBOOK_NO_BIRTHDAY =
  'Facebook did not share your full birthday, which your signs come from. Please allow it, or sign up with your e-mail address.';
const FACEBOOK_OTHER_ACCOUNT = 'This e-mail address is linked to another Facebook account.';

export interface FacebookReply {
  status: boolean;
  message?: string;
  user_id?: number;
  token?: string;
  fbLogin?: 1;
}

type Grid = { lat: number; lng: number } | null;

/**
 * Signs in the person an access token proves: their member, the member with their address (linked to
 * them from now on), or a new member made from what Facebook shares.
 */
export async function facebookSignIn(
  services: Services,
  request: { accessToken: string; lat?: number | undefined; lng?: number | undefined },
): Promise<FacebookReply> {
  const profile = await services.facebook.verify(request.accessToken);
  if (!profile) return { status: false, message: FACEBOOK_FAILED };
  const grid = gridOf(request.lat, request.lng);
  try {
    return await facebookMember(services, profile, grid);
  } catch (error) {
    // The same person signing in twice at once: the unique index let one in; the other finds it.
    if (!isUniqueViolation(error)) throw error;
    return facebookMember(services, profile, grid);
  }
}

/** Signs in a member a Facebook user has proven to be, activating the account as a login does. */
async function facebookSession(
  services: Services,
  member: { id: number; username_chosen: number },
  link: { facebookId: string } | null,
): Promise<FacebookReply> {
  const token = await inTransaction(services.db, async (work) => {
    // Facebook has confirmed the address, which is all the activation mail would have proven.
    await services.memberRepository.activateFromFacebook(member.id, link?.facebookId ?? null, work);
    return services.sessions.create(member.id, work);
  });
  return {
    status: true,
    user_id: member.id,
    token,
    ...(member.username_chosen === 1 ? { fbLogin: 1 as const } : {}),
  };
}

async function facebookMember(
  services: Services,
  profile: FacebookProfile,
  grid: Grid,
): Promise<FacebookReply> {
  const { clock, pictures, memberRepository } = services;
  const known = await memberRepository.findByFacebookId(profile.userId);
  if (known) return facebookSession(services, known, null);

  const email = profile.email && isEmail(profile.email) ? profile.email : null;
  if (!email) return { status: false, message: FACEBOOK_NO_EMAIL };
  const sameEmail = await memberRepository.findByEmail(email);
  if (sameEmail) {
    if (sameEmail.facebook_id !== null) return { status: false, message: FACEBOOK_OTHER_ACCOUNT };
    return facebookSession(services, sameEmail, { facebookId: profile.userId });
  }

  const birthDate = facebookBirthDate(profile.birthday);
  if (!birthDate) return { status: false, message: FACEBOOK_NO_BIRTHDAY };
  const birth = checkBirthDate(birthDate, clock.now());
  if (!birth.ok) return { status: false, message: birth.message };

  const candidates = provisionalUsernames(profile.userId);
  const taken = await memberRepository.takenUsernameKeys(candidates);
  const username = candidates.find((name) => !taken.has(usernameKey(name)));
  if (!username) return { status: false, message: FACEBOOK_FAILED };

  const name = splitFacebookName(profile.name);
  const gender = facebookGender(profile.gender);
  let image = facebookPicture(services, profile.pictureUrl);
  const drawn = image
    ? null
    : await pictures.save(await drawAvatarJpeg({ seed: stableSeed(usernameKey(username)), initials: '' }));
  image ??= drawn;
  try {
    const row = await memberRepository.create({
      username,
      username_chosen: 0,
      email,
      password_hash: null,
      first_name: name.first,
      last_name: name.last,
      birth_date: birthDate,
      gender,
      interested_in: gender === 1 ? 2 : 1,
      marital_status: 1,
      location: '',
      about: '',
      image,
      is_private: 0,
      is_notify: 1,
      username_as_display: 0,
      western_sign: birth.western,
      chinese_sign: birth.chinese,
      grid_lat: grid?.lat ?? null,
      grid_lng: grid?.lng ?? null,
      facebook_id: profile.userId,
      activated_at: iso(clock.now()),
      deactivated_at: null,
    });
    return await facebookSession(services, row, null);
  } catch (error) {
    if (drawn) await pictures.remove(drawn);
    throw error;
  }
}

/** Facebook's picture kept as its address: an https one, or one of this server's own pictures. */
function facebookPicture(services: Services, url: string | null): string | null {
  if (!url) return null;
  // Asked first: an https PICTURES_PUBLIC_URL makes the own pictures' addresses https ones too.
  const own = services.members.pictureBase;
  if (url.startsWith(own)) {
    const name = url.slice(own.length);
    return isPictureName(name) ? name : null;
  }
  if (url.startsWith('https://')) return url.length <= 2048 ? url : null;
  return null;
}
