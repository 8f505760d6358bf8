import type { FastifyBaseLogger } from 'fastify';

import { snapToGrid } from '../domain/location.js';
import { checkProfile, locationAllowed, MEMBER_FIELD_TEXTS } from '../domain/memberRules.js';
import type { ProfileChange } from '../repositories/members.js';
import type { Services } from '../services.js';

/** The profile form as the app sends it, the photo apart. */
export interface ProfileForm {
  first_name: string;
  last_name: string;
  date_of_birth: string;
  gender: number;
  intrested_in: number;
  marital_status: number;
  location: string;
  about: string;
  is_private: number;
  is_notify: number;
  username_as_display: number;
}

export type ProfileRefusal = { success: false; message: string | Record<string, string[]> };

/** The change a form makes, or why it is refused; the place must be one the gazetteer knows. */
export function profileChangeOf(
  services: Pick<Services, 'clock' | 'gazetteer'>,
  form: ProfileForm,
): { ok: true; change: ProfileChange } | ({ ok: false } & ProfileRefusal) {
  const fields = {
    firstName: form.first_name.trim(),
    lastName: form.last_name.trim(),
    about: form.about.trim(),
    birthDate: form.date_of_birth,
  };
  const location = form.location.trim();
  const check = checkProfile(fields, services.clock.now());
  if (!check.ok) return { ok: false, success: false, message: check.message };
  const place = locationAllowed(location) ? services.gazetteer.geocode(location) : null;
  if (!place) return { ok: false, success: false, message: { location: [MEMBER_FIELD_TEXTS.placeNotFound] } };
  const grid = snapToGrid(place.lat, place.lng);
  return {
    ok: true,
    change: {
      first_name: fields.firstName,
      last_name: fields.lastName,
      birth_date: fields.birthDate,
      western_sign: check.birth.western,
      chinese_sign: check.birth.chinese,
      gender: form.gender,
      interested_in: form.intrested_in,
      marital_status: form.marital_status,
      location,
      about: fields.about,
      is_private: form.is_private,
      is_notify: form.is_notify,
      username_as_display: form.username_as_display,
      grid_lat: grid.lat,
      grid_lng: grid.lng,
    },
  };
}

/**
 * Writes the change with the new photo, when one came as a data address; returns the picture the
 * member has now. The photo replaced is deleted once the row no longer names it.
 */
export async function saveProfile(
  services: Services,
  id: number,
  change: ProfileChange,
  photo: string | null,
  log: FastifyBaseLogger,
): Promise<{ success: true; image: string | null } | ProfileRefusal> {
  const { pictureIntake, memberRepository } = services;
  let saved: string | null = null;
  if (photo !== null) {
    const taken = await pictureIntake.take(photo);
    if (!taken.ok) return { success: false, message: taken.message };
    saved = taken.fileName;
  }
  let result: { previous: string | null; image: string | null };
  try {
    result = await memberRepository.updateProfile(id, change, saved);
  } catch (error) {
    // The member keeps the picture they had; the new file would be pointed to by no one.
    if (saved !== null) await pictureIntake.discard(saved);
    throw error;
  }
  // Only once the row no longer names it: a failed change must leave the old picture in place.
  if (saved !== null && result.previous !== null && result.previous !== saved) {
    await pictureIntake.discard(result.previous).catch((error: unknown) => {
      // Left for the sweep at the next start.
      log.warn({ err: error }, 'a replaced picture could not be deleted');
    });
  }
  return { success: true, image: result.image };
}
