import type { FastifyBaseLogger } from 'fastify';

import { hashPassword } from '../auth/passwords.js';
import { inTransaction } from '../db/inTransaction.js';
import { snapToGrid } from '../domain/location.js';
import { checkSignup, MEMBER_FIELD_TEXTS, usernameKey } from '../domain/memberRules.js';
import { stableSeed } from '../domain/stableSeed.js';
import { drawAvatarJpeg } from '../images/avatars.js';
import type { Services } from '../services.js';
import { mailActivationLink } from './accountMail.js';
import { isUniqueViolation } from './position.js';

const { usernameTaken: USERNAME_TAKEN, emailTaken: EMAIL_TAKEN } = MEMBER_FIELD_TEXTS;

/** The signup form as the app sends it. */
export interface SignupForm {
  username: string;
  first_name: string;
  last_name: string;
  password: string;
  confirm_password: string;
  birth_date: string;
  gender: number;
  intrested_in: number;
  marital_status: number;
  location: string;
  email: string;
  about: string;
  image?: string | undefined;
}

export interface SignupReply {
  status: boolean;
  message: string;
}

/**
 * Makes an account that is not active yet and mails its activation link. The picture is the member's
 * photo, or one drawn for them when they sent none.
 */
export async function signUp(
  services: Services,
  form: SignupForm,
  log: FastifyBaseLogger,
): Promise<SignupReply> {
  const { db, clock, gazetteer, pictureIntake, memberRepository } = services;
  const fields = {
    username: form.username.trim(),
    firstName: form.first_name.trim(),
    lastName: form.last_name.trim(),
    password: form.password,
    confirmPassword: form.confirm_password,
    email: form.email.trim(),
    location: form.location.trim(),
    about: form.about.trim(),
    birthDate: form.birth_date,
  };
  const check = checkSignup(fields, clock.now());
  if (!check.ok) return { status: false, message: check.message };
  const place = gazetteer.geocode(fields.location);
  if (!place) return { status: false, message: MEMBER_FIELD_TEXTS.placeNotFound };

  let picture: Buffer;
  if (form.image !== undefined) {
    const read = await pictureIntake.read(form.image);
    if (!read.ok) return { status: false, message: read.message };
    picture = read.jpeg;
  } else {
    picture = await drawAvatarJpeg({ seed: stableSeed(usernameKey(fields.username)), initials: '' });
  }

  const collision = await memberRepository.collision(fields.username, fields.email);
  if (collision) return { status: false, message: collision === 'username' ? USERNAME_TAKEN : EMAIL_TAKEN };

  const passwordHash = await hashPassword(fields.password);
  // The file exists before any row names it, and goes again if the rows are not written.
  const fileName = await pictureIntake.store(picture);
  const grid = snapToGrid(place.lat, place.lng);
  try {
    await inTransaction(db, async (work) => {
      const { id } = await memberRepository.create(
        {
          username: fields.username,
          email: fields.email,
          password_hash: passwordHash,
          first_name: fields.firstName,
          last_name: fields.lastName,
          birth_date: fields.birthDate,
          gender: form.gender,
          interested_in: form.intrested_in,
          marital_status: form.marital_status,
          location: fields.location,
          about: fields.about,
          image: fileName,
          is_private: 0,
          is_notify: 1,
          username_as_display: 0,
          western_sign: check.birth.western,
          chinese_sign: check.birth.chinese,
          grid_lat: grid.lat,
          grid_lng: grid.lng,
          facebook_id: null,
          activated_at: null,
          deactivated_at: null,
        },
        work,
      );
      await mailActivationLink(
        services,
        { id, email: fields.email, first_name: fields.firstName },
        log,
        work,
      );
    });
  } catch (error) {
    await pictureIntake.discard(fileName);
    if (!isUniqueViolation(error)) throw error;
    // Two signups racing for one name or address: the unique index decided, so say which one was lost.
    const nameTaken = await memberRepository.usernameTaken(fields.username);
    return { status: false, message: nameTaken ? USERNAME_TAKEN : EMAIL_TAKEN };
  }
  return { status: true, message: 'Check your e-mail to activate your account.' };
}
