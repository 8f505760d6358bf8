import type { FastifyInstance, preParsingAsyncHookHandler } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { profileChangeOf, saveProfile } from '../accounts/profileChange.js';
import { choiceField, flagField, idField, text } from '../http/fields.js';
import { BODY_LIMIT_BYTES, PICTURE_BODY_LIMIT_BYTES } from '../http/limits.js';
import { MESSAGES, refusal, refusalSchema } from '../http/replies.js';
import { PICTURE_CACHE_CONTROL, PICTURE_CONTENT_TYPE } from '../images/pictureStorage.js';
import { TurnQueue } from '../images/turnQueue.js';
import { otherProfile, ownProfile } from '../members.js';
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
  const services = app.services;
  const { pictures, members, memberRepository, rateLimitScale } = services;
  const pictureChanges = app.createRateLimit({
    max: Math.ceil(PICTURE_CHANGES_PER_HOUR * rateLimitScale),
    timeWindow: 60 * 60_000,
    keyGenerator: (request) => `picture:${memberId(request)}`,
  });
  const largeUpdates = new TurnQueue(LARGE_UPDATES_AT_ONCE);

  /**
   * A body larger than an ordinary request waits for one of the few places for large updates; a member
   * who has used up their photos is told so before their next one is read.
   */
  const waitForLargeBodyTurn: preParsingAsyncHookHandler = async (request, reply, payload) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared <= BODY_LIMIT_BYTES) return payload;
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
  };

  app.get(
    '/api/user',
    {
      config: { auth: true },
      schema: { response: { 200: z.object({ status: z.boolean(), data: anyRecord.optional() }) } },
    },
    async (request) => {
      const row = await memberRepository.getById(memberId(request));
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
      const row = await memberRepository.findVisible(request.body.user_id, memberId(request));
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
      preParsing: waitForLargeBodyTurn,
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
      const form = profileChangeOf(services, body);
      if (!form.ok) return { success: false, message: form.message };
      // Any other address is the picture as it was loaded: the server never takes a picture from elsewhere.
      let photo: string | null = null;
      if (body.image?.startsWith('data:')) {
        const limit = await pictureChanges(request);
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header('Retry-After', String(limit.ttlInSeconds));
          throw tooManyPictures();
        }
        photo = takeImage(body);
      }
      const saved = await saveProfile(services, id, form.change, photo, request.log);
      if (!saved.success) return saved;
      return {
        success: true,
        message: 'Your profile is saved.',
        data: { image: members.pictureUrl(saved.image) },
      };
    },
  );

  app.get(
    '/pictures/:file',
    { schema: { params: z.object({ file: z.string().max(64) }) } },
    async (request, reply) => {
      // A replaced picture is deleted, and old addresses to it stay around in caches and chats.
      const picture = await pictures.open(request.params.file);
      if (!picture) return reply.code(404).send(refusal(MESSAGES.notFound));
      if (picture.size !== undefined) reply.header('Content-Length', String(picture.size));
      return reply
        .header('Cache-Control', PICTURE_CACHE_CONTROL)
        .header('X-Content-Type-Options', 'nosniff')
        .type(PICTURE_CONTENT_TYPE)
        .send(picture.body);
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
