import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { hashPassword, PASSWORD_MAX_LENGTH } from '../auth/passwords.js';
import { MESSAGE_MAX_LENGTH } from '../chat/chatStore.js';
import { iso } from '../clock.js';
import { snapToGrid } from '../domain/location.js';
import { ABOUT_MAX, checkSignup, EMAIL_MAX, LOCATION_MAX, usernameKey } from '../domain/memberRules.js';
import { stableSeed } from '../domain/stableSeed.js';
import { bestSigns, signsOfBirthDate } from '../domain/zodiac.js';
import { choiceField, flagField, idField, text } from '../http/fields.js';
import { MESSAGES, refusal, refusalSchema } from '../http/replies.js';
import { drawAvatarJpeg } from '../images/avatars.js';
import type { Services } from '../services.js';
import { servesOutbox } from './dev.js';

/** Where the fixtures are served; the same places as the mail outbox. */
export const FIXTURES_PATH = '/dev/fixtures';

/** A birth date of every fixture member that is given none. */
export const DEFAULT_BIRTH_DATE = '1990-06-15';
const MEMBERS_AT_ONCE = 50;
const MESSAGES_AT_ONCE = 500;

const memberFields = z
  .object({
    password: text(PASSWORD_MAX_LENGTH),
    first_name: text(80).optional(),
    last_name: text(80).optional(),
    username: text(80).optional(),
    email: text(EMAIL_MAX).optional(),
    /** YYYY-MM-DD; it decides the member's signs. */
    birth_date: text(10).optional(),
    /** 1 male, 2 female (the default); interested in the other one unless `interested_in` says so. */
    gender: choiceField.optional(),
    interested_in: choiceField.optional(),
    /** A place of the gazetteer. */
    location: text(LOCATION_MAX).optional(),
    about: text(ABOUT_MAX).optional(),
    username_as_display: flagField.optional(),
  })
  .strict();
type MemberFields = z.infer<typeof memberFields>;

const madeMember = z.object({
  id: z.number(),
  email: z.string(),
  username: z.string(),
  first_name: z.string(),
  last_name: z.string(),
  birth_date: z.string(),
  gender: z.number(),
  interested_in: z.number(),
  western_sign: z.number(),
  chinese_sign: z.number(),
});
type MadeMember = z.infer<typeof madeMember>;

const membersReply = z.object({ members: z.array(madeMember) });

class FixtureRefusal extends Error {}

const refuse = async (_request: unknown, reply: FastifyReply) =>
  reply.code(404).send(refusal(MESSAGES.notFound));

/**
 * A day of `year` under the Western sign `sign`, found through the zodiac engine: the first of its days
 * that year, a few days in, clear of the sign's edges.
 */
export function birthDateUnder(sign: number, year: number): string {
  const start = Date.UTC(year, 0, 1);
  for (let day = 0; day < 366; day++) {
    const date = new Date(start + day * 86_400_000).toISOString().slice(0, 10);
    if (signsOfBirthDate(date)?.western !== sign) continue;
    const inside = new Date(start + (day + 5) * 86_400_000).toISOString().slice(0, 10);
    return signsOfBirthDate(inside)?.western === sign ? inside : date;
  }
  throw new RangeError(`no day of ${year} under sign ${sign}`);
}

/**
 * Ready-made data for the browser tests: activated members, a member with one of their best matches,
 * and conversations. Served only where `servesOutbox` allows (never in production); elsewhere 404.
 */
export async function fixtureRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const services = app.services;

  if (!servesOutbox(services.config)) {
    app.get(`${FIXTURES_PATH}/*`, { schema: { hide: true } }, refuse);
    app.post(`${FIXTURES_PATH}/*`, { schema: { hide: true } }, refuse);
    return;
  }

  const { chats } = services;
  const replies = { 200: membersReply, 422: refusalSchema };
  const refused = (reply: FastifyReply, error: unknown) => {
    if (error instanceof FixtureRefusal) return reply.code(422).send(refusal(error.message));
    throw error;
  };

  app.post(
    `${FIXTURES_PATH}/members`,
    {
      schema: {
        hide: true,
        body: z.object({ members: z.array(memberFields).min(1).max(MEMBERS_AT_ONCE) }).strict(),
        response: replies,
      },
    },
    async (request, reply) => {
      try {
        return { members: await createMembers(services, request.body.members) };
      } catch (error) {
        return refused(reply, error);
      }
    },
  );

  // The second member is of the gender the first is interested in, born under the first one's best
  // Western sign, so the first finds them among their best matches.
  const secondFields = memberFields.omit({ birth_date: true, gender: true, interested_in: true });
  app.post(
    `${FIXTURES_PATH}/pairs`,
    {
      schema: {
        hide: true,
        body: z.object({ first: memberFields, second: secondFields }).strict(),
        response: replies,
      },
    },
    async (request, reply) => {
      try {
        const [first] = await createMembers(services, [request.body.first]);
        if (!first) throw new Error('the first member was not made');
        const [sign = first.western_sign] = bestSigns(first.western_sign);
        const year = Number(first.birth_date.slice(0, 4)) - 1;
        const [second] = await createMembers(services, [
          {
            ...request.body.second,
            birth_date: birthDateUnder(sign, year),
            gender: first.interested_in,
            interested_in: first.gender,
          },
        ]);
        if (!second) throw new Error('the second member was not made');
        return { members: [first, second] };
      } catch (error) {
        return refused(reply, error);
      }
    },
  );

  app.post(
    `${FIXTURES_PATH}/conversations`,
    {
      schema: {
        hide: true,
        body: z
          .object({
            from: idField,
            to: idField,
            texts: z.array(text(MESSAGE_MAX_LENGTH).min(1)).min(1).max(MESSAGES_AT_ONCE),
          })
          .strict(),
        response: { 200: z.object({ chat_id: z.number(), messages: z.number() }), 422: refusalSchema },
      },
    },
    async (request, reply) => {
      const { from, to, texts } = request.body;
      // Stored as the realtime server stores what it relays: unseen by the recipient until they read it.
      let chatId = 0;
      for (const message of texts) {
        const sent = await chats.send(from, to, message);
        if (!sent.ok) return reply.code(422).send(refusal(`The message was refused: ${sent.reason}.`));
        chatId = sent.message.chat_id;
      }
      return { chat_id: chatId, messages: texts.length };
    },
  );
}

let made = 0;

/**
 * Writes activated members as a completed signup would have left them, each password hashed as the
 * server hashes every password. What is not given is made up, unique where it must be.
 */
async function createMembers(services: Services, list: MemberFields[]): Promise<MadeMember[]> {
  const { clock, gazetteer, memberRepository, pictures } = services;
  const hashes = new Map<string, Promise<string>>();
  const rows = list.map((fields) => {
    made++;
    const tag = `${made.toString(36)}${randomBytes(4).toString('hex')}`;
    const member = {
      username: (fields.username ?? `fixture${tag}`).trim(),
      email: (fields.email ?? `fixture-${tag}@example.com`).trim(),
      firstName: (fields.first_name ?? `Vega${made}`).trim(),
      lastName: (fields.last_name ?? 'Lyra').trim(),
      birthDate: fields.birth_date ?? DEFAULT_BIRTH_DATE,
      gender: fields.gender ?? 2,
      location: (fields.location ?? 'New York City').trim(),
      about: (fields.about ?? 'Here for the stars.').trim(),
    };
    // The signup's own rules, so a fixture member is one that signup could have made.
    const check = checkSignup(
      { ...member, password: fields.password, confirmPassword: fields.password },
      clock.now(),
    );
    if (!check.ok) throw new FixtureRefusal(check.message);
    const birth = check.birth;
    const place = gazetteer.geocode(member.location);
    if (!place) throw new FixtureRefusal(`No such place: ${member.location}`);
    if (!hashes.has(fields.password)) hashes.set(fields.password, hashPassword(fields.password));
    return { fields, member, birth, grid: snapToGrid(place.lat, place.lng) };
  });

  const taken = await Promise.all(
    rows.map(({ member }) => memberRepository.collision(member.username, member.email)),
  );
  const collided = taken.some((collision) => collision !== null);
  if (collided) throw new FixtureRefusal('That user name or e-mail address is taken.');

  const created: MadeMember[] = [];
  for (const { fields, member, birth, grid } of rows) {
    const image = await pictures.save(
      await drawAvatarJpeg({ seed: stableSeed(usernameKey(member.username)), initials: '' }),
    );
    const interestedIn = fields.interested_in ?? (member.gender === 1 ? 2 : 1);
    const row = await memberRepository.create({
      username: member.username,
      email: member.email,
      password_hash: await (hashes.get(fields.password) ?? hashPassword(fields.password)),
      first_name: member.firstName,
      last_name: member.lastName,
      birth_date: member.birthDate,
      gender: member.gender,
      interested_in: interestedIn,
      marital_status: 1,
      location: member.location,
      about: member.about,
      image,
      is_private: 0,
      is_notify: 1,
      username_as_display: fields.username_as_display ?? 0,
      western_sign: birth.western,
      chinese_sign: birth.chinese,
      grid_lat: grid.lat,
      grid_lng: grid.lng,
      facebook_id: null,
      activated_at: iso(clock.now()),
      deactivated_at: null,
    });
    created.push({
      id: row.id,
      email: member.email,
      username: member.username,
      first_name: member.firstName,
      last_name: member.lastName,
      birth_date: member.birthDate,
      gender: member.gender,
      interested_in: interestedIn,
      western_sign: birth.western,
      chinese_sign: birth.chinese,
    });
  }
  return created;
}
