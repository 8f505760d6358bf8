import type { Kysely } from 'kysely';

import { hashPassword } from '../auth/passwords.js';
import { iso } from '../clock.js';
import type { DatabaseHandle } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { snapToGrid } from '../domain/location.js';
import { emailKey, usernameKey } from '../domain/memberRules.js';
import { signsOfBirthDate } from '../domain/zodiac.js';
import { drawPortraitJpeg } from '../images/portraits.js';
import type { Services } from '../services.js';
import { DEMO_CITIES } from './demoCities.js';
import type { DemoMember } from './demoMembers.js';
import { demoMembers } from './demoMembers.js';

/** Portraits drawn at once: the picture intake lets two decode at a time, so a few more keep it busy. */
const PORTRAITS_AT_ONCE = 4;

export interface SeedResult {
  created: number;
}

/**
 * Seeds the demo data while no other server process on the database does: several nodes started at
 * once take turns, and those after the first find the data there and add nothing.
 */
export function seedDemoOnce(services: Services, database: DatabaseHandle): Promise<SeedResult> {
  return database.exclusively(() => seedDemo(services));
}

/**
 * Demo members for every pair of Western and Chinese sign, in both genders, aged 18 to 70 around many
 * cities, each with a drawn portrait, plus the demo account of the settings. Members that exist already
 * (by their e-mail address) are left alone, so seeding twice adds nothing; the people seeded are the same
 * on every fresh start (see `demoMembers`).
 */
export async function seedDemo(services: Services): Promise<SeedResult> {
  const { db, config, clock, gazetteer, pictures } = services;
  const today = clock.now();
  const existing = new Set(
    (
      await db
        .selectFrom('members')
        .select('email_key')
        .where((eb) =>
          eb.or([
            eb('email_key', 'like', '%@demo.starmeet.app'),
            eb('email_key', '=', emailKey(config.DEMO_EMAIL)),
          ]),
        )
        .execute()
    ).map((row) => row.email_key),
  );
  const locate = (city: string) => {
    const place = gazetteer.geocode(city);
    return place ? { lat: place.lat, lng: place.lng } : null;
  };
  const members = demoMembers(today, locate);
  const homeCity = DEMO_CITIES[0]?.city ?? 'New York, United States';
  const home = locate(homeCity);
  const demo: DemoMember = {
    n: 0,
    email: config.DEMO_EMAIL,
    username: 'StarmeetDemo',
    firstName: 'Demo',
    lastName: 'Star',
    birthDate: '1990-06-15',
    gender: 1,
    maritalStatus: 1,
    city: homeCity,
    grid: home ? snapToGrid(home.lat, home.lng) : null,
    about: 'This is the demo account: have a look around.',
    isPrivate: false,
    usernameAsDisplay: false,
  };
  const pending = [...members, demo].filter((member) => !existing.has(emailKey(member.email)));
  if (pending.length === 0) {
    await seedDemoConversations(services);
    return { created: 0 };
  }
  const passwordHash = await hashPassword(config.DEMO_PASSWORD);
  let created = 0;

  // Portraits are drawn a few at a time (sharp renders on its own threads), the rows then go in by
  // number, so member ids come out the same on every fresh start.
  const images: string[] = new Array<string>(pending.length);
  let next = 0;
  const draw = async () => {
    for (let index = next++; index < pending.length; index = next++) {
      const member = pending[index];
      if (member) {
        images[index] = await pictures.save(
          await drawPortraitJpeg({ seed: member.email, gender: member.gender }),
        );
      }
    }
  };
  await Promise.all(Array.from({ length: PORTRAITS_AT_ONCE }, draw));

  const now = iso(today);
  for (const [index, member] of pending.entries()) {
    const signs = signsOfBirthDate(member.birthDate);
    const image = images[index];
    if (!signs || !image) continue;
    const result = await db
      .insertInto('members')
      .values({
        username: member.username,
        username_key: usernameKey(member.username),
        email: member.email,
        email_key: emailKey(member.email),
        password_hash: passwordHash,
        first_name: member.firstName,
        last_name: member.lastName,
        birth_date: member.birthDate,
        gender: member.gender,
        interested_in: member.gender === 1 ? 2 : 1,
        marital_status: member.maritalStatus,
        location: member.city,
        about: member.about,
        image,
        is_private: member.isPrivate ? 1 : 0,
        is_notify: 1,
        username_as_display: member.usernameAsDisplay ? 1 : 0,
        western_sign: signs.western,
        chinese_sign: signs.chinese,
        grid_lat: member.grid?.lat ?? null,
        grid_lng: member.grid?.lng ?? null,
        facebook_id: null,
        activated_at: now,
        deactivated_at: null,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    const inserted = Number(result.numInsertedOrUpdatedRows ?? 0n);
    // Someone took the address or user name first: the portrait drawn for it is nobody's.
    if (inserted === 0) await pictures.remove(image);
    created += inserted;
  }
  await seedDemoConversations(services);
  return { created };
}

/** A few lines of talk, each (sender is the partner?, text, hours ago). */
const CONVERSATIONS: {
  lines: [boolean, string, number][];
  unreadFromPartner: number;
  blockedByDemo?: boolean;
}[] = [
  {
    lines: [
      [true, 'Hi! Our signs are a perfect match, apparently :)', 30],
      [false, 'Ha, the stars have spoken. How is your week going?', 29],
      [true, 'Busy but good.<br />Are you free for coffee on Saturday?', 2],
      [true, 'There is a nice place near the park :D', 1],
    ],
    unreadFromPartner: 2,
  },
  {
    lines: [
      [false, 'Hello! I saw you like astronomy too.', 50],
      [true, 'Yes! I have a small telescope. Saturn was beautiful last night.', 49],
      [false, 'Lucky you. Clouds all week here.', 48],
    ],
    unreadFromPartner: 0,
  },
  {
    lines: [[true, 'Hey there, nice profile!', 5]],
    unreadFromPartner: 1,
  },
  {
    lines: [
      [true, 'Are you ignoring me?', 72],
      [true, 'Answer me!!!', 71],
    ],
    unreadFromPartner: 0,
    blockedByDemo: true,
  },
];

/**
 * The demo account's conversations: some unread, one blocked. Added once, when it has none: the look and
 * the rows are one transaction, so a second process seeding the same SQLite file at the same moment
 * waits for the first one's and then finds them (PostgreSQL's processes take turns under the start-up
 * lock, see `DatabaseHandle.exclusively`).
 */
async function seedDemoConversations(services: Services): Promise<void> {
  await services.db.transaction().execute((trx) => addDemoConversations(trx, services));
}

async function addDemoConversations(db: Kysely<Database>, services: Services): Promise<void> {
  const { config, clock } = services;
  const demo = await db
    .selectFrom('members')
    .select(['id', 'interested_in'])
    .where('email_key', '=', emailKey(config.DEMO_EMAIL))
    .executeTakeFirst();
  if (!demo) return;
  const existing = await db
    .selectFrom('chats')
    .select('id')
    .where((eb) => eb.or([eb('member_low', '=', demo.id), eb('member_high', '=', demo.id)]))
    .executeTakeFirst();
  if (existing) return;
  const partners = await db
    .selectFrom('members')
    .select('id')
    .where('gender', '=', demo.interested_in)
    .where('email_key', 'like', '%@demo.starmeet.app')
    .orderBy('id')
    .limit(CONVERSATIONS.length)
    .execute();
  const now = clock.now().getTime();
  for (const [index, conversation] of CONVERSATIONS.entries()) {
    const partner = partners[index]?.id;
    if (partner === undefined) return;
    const [low, high] = demo.id < partner ? [demo.id, partner] : [partner, demo.id];
    const last = conversation.lines[conversation.lines.length - 1];
    const at = (hours: number) => iso(new Date(now - hours * 3_600_000));
    const chat = await db
      .insertInto('chats')
      .values({
        member_low: low,
        member_high: high,
        created_at: at(conversation.lines[0]?.[2] ?? 0),
        last_message_at: at(last?.[2] ?? 0),
        last_message: last?.[1] ?? '',
        low_cleared_at: null,
        high_cleared_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const fromPartner = conversation.lines.filter(([byPartner]) => byPartner).length;
    let partnerIndex = 0;
    for (const [byPartner, text, hours] of conversation.lines) {
      if (byPartner) partnerIndex++;
      const unseen = byPartner && partnerIndex > fromPartner - conversation.unreadFromPartner;
      await db
        .insertInto('messages')
        .values({
          chat_id: chat.id,
          from_id: byPartner ? partner : demo.id,
          to_id: byPartner ? demo.id : partner,
          body: text,
          created_at: at(hours),
          seen_at: unseen ? null : at(hours - 0.1),
        })
        .execute();
    }
    if (conversation.blockedByDemo) {
      await db
        .insertInto('blocks')
        .values({ blocker_id: demo.id, blocked_id: partner, created_at: at(70) })
        .execute();
    }
  }
}
