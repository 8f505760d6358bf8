import { readFile } from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { iso } from '../clock.js';
import { snapToGrid } from '../domain/location.js';
import { ABOUT_MAX, checkBirthDate, isPlainText, LOCATION_MAX, nameProblem } from '../domain/memberRules.js';
import { choiceField, flagField, idField, text } from '../http/fields.js';
import { BODY_LIMIT_BYTES, PICTURE_BODY_LIMIT_BYTES } from '../http/limits.js';
import { MESSAGES, refusal, refusalSchema } from '../http/replies.js';
import { parseJpegDataAddress, processPicture } from '../images/pictures.js';
import { TurnQueue } from '../images/turnQueue.js';
import { otherProfile, ownProfile } from '../members.js';
import { visibleTo } from '../visibility.js';
import { memberId } from './authentication.js';

const anyRecord = z.record(z.string(), z.unknown());

const updateBody = z.object({
  first_name: text(),
  last_name: text(),
  date_of_birth: text(20),
  gender: choiceField,
  intrested_in: choiceField,
  marital_status: choiceField,
  location: text(),
  about: text(),
  is_private: flagField,
  is_notify: flagField,
  username_as_display: flagField,
  image: z.string().max(PICTURE_BODY_LIMIT_BYTES).optional(),
});

const NOT_AVAILABLE = 'This member is not available.';

/** New photos a member may send in an hour; a profile change without one is not counted. */
export const PICTURE_CHANGES_PER_HOUR = 10;

/**
 * Profile changes with a body larger than an ordinary form (only a photo makes one so) let in at once.
 * Parsing a body costs a few times its size and its picture is held until the decoder is done with it, so
 * the others wait unread, in their connections rather than in memory, instead of piling up behind the
 * decoder. Four keep both decodes busy while the next bodies arrive.
 */
export const LARGE_UPDATES_AT_ONCE = 4;

/** A large body let in must have arrived by then, or a slow sender would keep the place for good. */
export const LARGE_BODY_ARRIVAL_MS = 120_000;

/** The own profile, another member's profile, profile changes and the stored pictures. */
export async function profileRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const { db, dialect, clock, gazetteer, pictures, members, rateLimitScale } = app.services;
  const pictureChanges = app.createRateLimit({
    max: Math.ceil(PICTURE_CHANGES_PER_HOUR * rateLimitScale),
    timeWindow: 60 * 60_000,
    keyGenerator: (request) => `picture:${memberId(request)}`,
  });
  const largeUpdates = new TurnQueue(LARGE_UPDATES_AT_ONCE);

  app.get(
    '/api/user',
    {
      config: { auth: true },
      schema: { response: { 200: z.object({ status: z.boolean(), data: anyRecord.optional() }) } },
    },
    async (request) => {
      const row = await db
        .selectFrom('members')
        .selectAll()
        .where('id', '=', memberId(request))
        .executeTakeFirstOrThrow();
      return { status: true, data: ownProfile(row, members) };
    },
  );

  app.post(
    '/api/user/other/profile',
    {
      config: { auth: true },
      schema: {
        body: z.object({ user_id: idField }),
        response: {
          200: z.object({ status: z.boolean(), message: z.string().optional(), data: anyRecord.optional() }),
          422: refusalSchema,
        },
      },
    },
    async (request) => {
      const row = await db
        .selectFrom('members')
        .selectAll()
        .where('id', '=', request.body.user_id)
        .where(visibleTo(memberId(request)))
        .executeTakeFirst();
      return row
        ? { status: true, data: otherProfile(row, members) }
        : { status: false, message: NOT_AVAILABLE };
    },
  );

  app.post(
    '/api/user/update',
    {
      config: { auth: true },
      bodyLimit: PICTURE_BODY_LIMIT_BYTES,
      // Runs after the session is known and before a byte of the body is read.
      preParsing: async (request, reply, payload) => {
        const declared = Number(request.headers['content-length']);
        if (Number.isFinite(declared) && declared <= BODY_LIMIT_BYTES) return payload;
        // A member who has used up their photos is told so before their next one is read.
        const limit = await pictureChanges(request, { increment: false });
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header('Retry-After', String(limit.ttlInSeconds));
          throw tooManyPictures();
        }
        const turn = largeUpdates.enter();
        // Wired before the wait: a sender who goes away while waiting still hands the place on.
        let gone = false;
        let arrival: NodeJS.Timeout | undefined;
        reply.raw.once('close', () => {
          gone = true;
          clearTimeout(arrival);
          void turn.then((leave) => leave());
        });
        await turn;
        if (!gone) {
          arrival = setTimeout(() => request.raw.destroy(), LARGE_BODY_ARRIVAL_MS);
          payload.once('end', () => clearTimeout(arrival));
        }
        return payload;
      },
      schema: {
        body: updateBody,
        response: {
          200: z.object({
            success: z.boolean(),
            message: z.union([z.string(), z.record(z.string(), z.array(z.string()))]),
            data: z.object({ image: z.string() }).optional(),
          }),
          422: refusalSchema,
        },
      },
    },
    async (request, reply) => {
      const id = memberId(request);
      const body = request.body;
      const firstName = body.first_name.trim();
      const lastName = body.last_name.trim();
      const location = body.location.trim();
      const about = body.about.trim();
      const problem =
        nameProblem('First', firstName) ??
        nameProblem('Last', lastName) ??
        (about.length === 0 || about.length > ABOUT_MAX ? 'Please tell us a little about yourself.' : null);
      if (problem) return { success: false, message: problem };
      const birth = checkBirthDate(body.date_of_birth, clock.now());
      if (!birth.ok) return { success: false, message: birth.message };
      const place =
        location.length > 0 && location.length <= LOCATION_MAX && isPlainText(location)
          ? gazetteer.geocode(location)
          : null;
      if (!place) {
        return {
          success: false,
          message: { location: ['We could not find that place. Please choose one from the list.'] },
        };
      }

      // Any other address is the picture as it was loaded: the server never takes a picture from elsewhere.
      let saved: string | null = null;
      if (body.image?.startsWith('data:')) {
        const limit = await pictureChanges(request);
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header('Retry-After', String(limit.ttlInSeconds));
          throw tooManyPictures();
        }
        const parsed = parseJpegDataAddress(takeImage(body));
        const processed = parsed.ok ? await processPicture(parsed.bytes) : parsed;
        if (!processed.ok) {
          return {
            success: false,
            message:
              processed.reason === 'too_large'
                ? 'That photo is too large. Please choose a smaller one.'
                : 'That photo could not be read. Please choose another.',
          };
        }
        saved = await pictures.save(processed.jpeg);
      }

      const grid = snapToGrid(place.lat, place.lng);
      let change: { previous: string | null; image: string | null };
      try {
        change = await db.transaction().execute(async (trx) => {
          // Locked until the commit, so of two changes at once the later one sees the earlier one's picture
          // as the one it replaces (SQLite runs one transaction at a time anyway).
          const before = await trx
            .selectFrom('members')
            .select('image')
            .where('id', '=', id)
            .$if(dialect === 'postgres', (query) => query.forUpdate())
            .executeTakeFirstOrThrow();
          const after = await trx
            .updateTable('members')
            .set({
              first_name: firstName,
              last_name: lastName,
              birth_date: body.date_of_birth,
              western_sign: birth.western,
              chinese_sign: birth.chinese,
              gender: body.gender,
              interested_in: body.intrested_in,
              marital_status: body.marital_status,
              location,
              about,
              is_private: body.is_private,
              is_notify: body.is_notify,
              username_as_display: body.username_as_display,
              // Without a new picture the column is left alone: writing back the one read earlier could
              // undo a change that was committed in between.
              ...(saved === null ? {} : { image: saved }),
              grid_lat: grid.lat,
              grid_lng: grid.lng,
              updated_at: iso(clock.now()),
            })
            .where('id', '=', id)
            .returning('image')
            .executeTakeFirstOrThrow();
          return { previous: before.image, image: after.image };
        });
      } catch (error) {
        // The member keeps the picture they had; the new file would be pointed to by no one.
        if (saved !== null) await pictures.remove(saved);
        throw error;
      }
      // Only once the row no longer names it: a failed change must leave the old picture in place.
      if (saved !== null && change.previous !== null && change.previous !== saved) {
        await pictures.remove(change.previous).catch((error: unknown) => {
          // Left for the sweep at the next start.
          request.log.warn({ err: error }, 'a replaced picture could not be deleted');
        });
      }
      return {
        success: true,
        message: 'Your profile is saved.',
        data: { image: members.pictureUrl(change.image) },
      };
    },
  );

  app.get(
    '/pictures/:file',
    { schema: { params: z.object({ file: z.string().max(64) }) } },
    async (request, reply) => {
      const path = pictures.path(request.params.file);
      // A replaced picture is deleted, and old addresses to it stay around in caches and chats.
      const bytes = path ? await readFile(path).catch(missingAsNull) : null;
      if (!bytes) return reply.code(404).send(refusal(MESSAGES.notFound));
      return reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/jpeg')
        .send(bytes);
    },
  );
}

/** Answered 429 with the usual refusal by the app's error handler. */
function tooManyPictures(): Error & { statusCode: number } {
  return Object.assign(new Error('too many new photos'), { statusCode: 429 });
}

/**
 * The photo's text, let go by the body: once its bytes are decoded nothing needs it, and a text held
 * while the picture waits for the decoder outlives the young generation and stays as garbage until a
 * full collection, which under a burst of uploads comes late.
 */
function takeImage(body: { image?: string | undefined }): string {
  const image = body.image ?? '';
  body.image = undefined;
  return image;
}

function missingAsNull(error: unknown): null {
  if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
  throw error;
}
