/*
 * Serves member profiles, profile changes and picture files. Reads pass a members row through a
 * function that shapes it for its owner or for others. An update checks the fields first, then
 * stores a new picture, writes the row and finally deletes the replaced file. Input the update
 * handler itself turns down is answered with success false and a message, not with an exception.
 * The picture route requires no session.
 */
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { iso } from '../clock.js';
import { snapToGrid } from '../domain/location.js';
import { ABOUT_MAX, checkBirthDate, isPlainText, LOCATION_MAX, nameProblem } from '../domain/memberRules.js';
import { choiceField, flagField, idField, text } from '../http/fields.js';
import { PICTURE_BODY_LIMIT_BYTES } from '../http/limits.js';
import { MESSAGES, refusal, refusalSchema } from '../http/replies.js';
import { parseJpegDataAddress, processPicture } from '../images/pictures.js';
import { otherProfile, ownProfile } from '../members.js';
import { visibleTo } from '../visibility.js';
import { memberId } from './authentication.js';
/**
 * Accepts any keys, so the contents of a profile reply are decided by ownProfile and otherProfile,
 * not by the response schema.
 */
const anyRecord = z.record(z.string(), z.unknown());
/**
 * The spelling intrested_in is the name clients must send; the handler writes it to the
 * interested_in column. Leaving out image keeps the stored picture.
 */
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
/** The own profile, another member's profile, profile changes and the stored pictures. */
export async function profileRoutes(appBase) {
    const app = appBase.withTypeProvider();
    const { db, clock, gazetteer, pictures, members } = app.services;
    app.get('/api/user', {
        config: { auth: true },
        schema: { response: { 200: z.object({ status: z.boolean(), data: anyRecord.optional() }) } },
    }, async (request) => {
        // Throws if the session's member has no row, so an empty profile is never returned.
        const row = await db
            .selectFrom('members')
            .selectAll()
            .where('id', '=', memberId(request))
            .executeTakeFirstOrThrow();
        return { status: true, data: ownProfile(row, members) };
    });
    app.post('/api/user/other/profile', {
        config: { auth: true },
        schema: {
            body: z.object({ user_id: idField }),
            response: {
                200: z.object({ status: z.boolean(), message: z.string().optional(), data: anyRecord.optional() }),
                422: refusalSchema,
            },
        },
    }, async (request) => {
        // Visibility is part of the query, so an unknown id and a member hidden from the caller
        // get the same answer.
        const row = await db
            .selectFrom('members')
            .selectAll()
            .where('id', '=', request.body.user_id)
            .where(visibleTo(memberId(request)))
            .executeTakeFirst();
        return row
            ? { status: true, data: otherProfile(row, members) }
            : { status: false, message: NOT_AVAILABLE };
    });
    app.post('/api/user/update', {
        config: { auth: true },
        bodyLimit: PICTURE_BODY_LIMIT_BYTES,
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
    }, async (request) => {
        // The row to change comes from the session, never from the body.
        const id = memberId(request);
        const body = request.body;
        // Supplies the picture to keep when no new one is sent, and the old file name for the
        // cleanup at the end.
        const current = await db
            .selectFrom('members')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
        // Trimming comes before the length checks, so an about text of blanks alone counts as
        // empty and is refused.
        const firstName = body.first_name.trim();
        const lastName = body.last_name.trim();
        const location = body.location.trim();
        const about = body.about.trim();
        // The ?? chain stops at the first problem, so a reply names one at a time: first name,
        // last name, then about.
        const problem = nameProblem('First', firstName) ??
            nameProblem('Last', lastName) ??
            (about.length === 0 || about.length > ABOUT_MAX ? 'Please tell us a little about yourself.' : null);
        if (problem)
            return { success: false, message: problem };
        // The result also carries both signs, which are stored with the date so that they keep
        // matching it.
        const birth = checkBirthDate(body.date_of_birth, clock.now());
        if (!birth.ok)
            return { success: false, message: birth.message };
        // Empty, overlong or non-plain text skips the geocoder and gets the same reply as a place
        // it does not know.
        const place = location.length > 0 && location.length <= LOCATION_MAX && isPlainText(location)
            ? gazetteer.geocode(location)
            : null;
        if (!place) {
            return {
                success: false,
                message: { location: ['We could not find that place. Please choose one from the list.'] },
            };
        }
        let image = current.image;
        // A failed parse is passed along as the result, so both steps share one refusal branch:
        // too_large gets the size message, any other reason the unreadable one.
        if (body.image?.startsWith('data:')) {
            const parsed = parseJpegDataAddress(body.image);
            const processed = parsed.ok ? await processPicture(parsed.bytes) : parsed;
            if (!processed.ok) {
                return {
                    success: false,
                    message: processed.reason === 'too_large'
                        ? 'That photo is too large. Please choose a smaller one.'
                        : 'That photo could not be read. Please choose another.',
                };
            }
            // Saved only after every check has passed, so a refused update leaves no new file
            // behind.
            image = await pictures.save(processed.jpeg);
        }
        // Any other address is the picture as it was loaded: the server never takes a picture from elsewhere.
        const grid = snapToGrid(place.lat, place.lng);
        // The row is switched before the old file is deleted: if this write throws, the row still
        // names a picture that exists. The coordinates written are the snapped ones, not the
        // geocoded point.
        await db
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
            image,
            grid_lat: grid.lat,
            grid_lng: grid.lng,
            updated_at: iso(clock.now()),
        })
            .where('id', '=', id)
            .execute();
        // The names differ only when a new file was saved. An old https address names no file in
        // the store, so there is nothing to delete.
        if (image !== current.image && current.image && !current.image.startsWith('https://')) {
            await pictures.remove(current.image);
        }
        return { success: true, message: 'Your profile is saved.', data: { image: members.pictureUrl(image) } };
    });
    // Names from save have 36 characters, 32 hex digits plus ".jpg", well within the limit of 64.
    // Each save makes a new random name, which is why a reply can be cached as immutable.
    app.get('/pictures/:file', { schema: { params: z.object({ file: z.string().max(64) }) } }, async (request, reply) => {
        // Null for a name of any other shape, which then ends in the same 404 as a deleted
        // picture.
        const path = pictures.path(request.params.file);
        // A replaced picture is deleted, and old addresses to it stay around in caches and chats.
        const bytes = path ? await readFile(path).catch(missingAsNull) : null;
        if (!bytes)
            return reply.code(404).send(refusal(MESSAGES.notFound));
        return reply
            .header('Cache-Control', 'public, max-age=31536000, immutable')
            .header('X-Content-Type-Options', 'nosniff')
            .type('image/jpeg')
            .send(bytes);
    });
}
/**
 * Turns only a missing file into null; other read errors, such as denied permission, are rethrown
 * and do not pass as a 404.
 */
function missingAsNull(error) {
    if (error.code === 'ENOENT')
        return null;
    throw error;
}
//# sourceMappingURL=profile.js.map
