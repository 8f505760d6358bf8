import { hashPassword } from '../auth/passwords.js';
import { iso } from '../clock.js';
import { snapToGrid } from '../domain/location.js';
import { emailKey, usernameKey } from '../domain/memberRules.js';
import { stableSeed } from '../domain/stableSeed.js';
import { chineseSignOf, SIGNS, signsOfBirthDate } from '../domain/zodiac.js';
import { drawAvatarJpeg } from '../images/avatars.js';
/** Places the demo members live in: the demo account's city gets the most, so nearby search shows people. */
export const DEMO_CITIES = [
    'New York, United States',
    'Los Angeles, United States',
    'Chicago, United States',
    'Toronto, Canada',
    'Mexico City, Mexico',
    'London, United Kingdom',
    'Paris, France',
    'Berlin, Germany',
    'Madrid, Spain',
    'Rome, Italy',
    'Stockholm, Sweden',
    'Warsaw, Poland',
    'Istanbul, Turkey',
    'Cairo, Egypt',
    'Lagos, Nigeria',
    'Nairobi, Kenya',
    'Johannesburg, South Africa',
    'Dubai, United Arab Emirates',
    'Mumbai, India',
    'Delhi, India',
    'Bangkok, Thailand',
    'Singapore, Singapore',
    'Shanghai, China',
    'Hong Kong, Hong Kong',
    'Tokyo, Japan',
    'Seoul, South Korea',
    'Manila, Philippines',
    'Sydney, Australia',
    'Auckland, New Zealand',
    'São Paulo, Brazil',
    'Buenos Aires, Argentina',
    'Lima, Peru',
];
const FIRST_NAMES = {
    1: [
        'Liam',
        'Noah',
        'Mateo',
        'Kenji',
        'Omar',
        'Arjun',
        'Lucas',
        'Elias',
        'Diego',
        'Hugo',
        'Felix',
        'Tariq',
        'Jonah',
        'Rafael',
        'Sven',
        'Theo',
    ],
    2: [
        'Olivia',
        'Amara',
        'Sofia',
        'Yuki',
        'Leila',
        'Priya',
        'Chloe',
        'Ingrid',
        'Lucia',
        'Maya',
        'Nadia',
        'Zara',
        'Elena',
        'Freya',
        'Ines',
        'Mei',
    ],
};
const LAST_NAMES = [
    'Rivera',
    'Okafor',
    'Nakamura',
    'Haddad',
    'Lindqvist',
    'Moreau',
    'Costa',
    'Kowalski',
    'Sato',
    'Mensah',
    'Patel',
    'Novak',
    'Reyes',
    'Schmidt',
    'Tanaka',
    'Walsh',
];
const ABOUT = [
    'Coffee first, then adventures. Looking for someone who laughs at bad puns.',
    'Weekend hiker, weekday bookworm. Tell me your favourite constellation.',
    'I cook too much pasta and share it gladly. Big fan of sunsets and long walks.',
    'Musician by night, designer by day. Let us find out if the stars were right.',
    'Yoga, travel and a good playlist. Kindness is my love language.',
    'Amateur astronomer with a telescope on the balcony. Come and see Saturn.',
];
const SEED_BATCH = 8;
const MEMBER_EMAIL = (n) => `member${n}@demo.starmeet.app`;
/** A day inside a Western sign's range in `year` whose Chinese year is `chinese`, or null. */
function birthDateFor(western, chinese, year) {
    for (let offset = 0; offset < 28; offset += 3) {
        const sign = SIGNS.find((s) => s.id === western);
        if (!sign)
            return null;
        // Walk from the 2nd day of the sign's range: month and day come from the range text "Mar 21-Apr 19".
        const [startText] = sign.range.split('-');
        const start = new Date(`${startText} ${year} 12:00 UTC`);
        if (Number.isNaN(start.getTime()))
            return null;
        const day = new Date(start.getTime() + (1 + offset) * 86_400_000);
        const text = day.toISOString().slice(0, 10);
        const signs = signsOfBirthDate(text);
        if (signs && signs.western === western && chineseSignOf(text) === chinese)
            return text;
    }
    return null;
}
const YOUNGEST_SEEDED_AGE = 19;
const OLDEST_SEEDED_AGE = 70;
/** A birth date for the sign pair, trying ages from `startAge` upwards (wrapping within 19..70). */
function birthDateOf(western, chinese, today, startAge) {
    const span = OLDEST_SEEDED_AGE - YOUNGEST_SEEDED_AGE + 1;
    for (let k = 0; k < span; k++) {
        const age = YOUNGEST_SEEDED_AGE + ((startAge - YOUNGEST_SEEDED_AGE + k) % span);
        const date = birthDateFor(western, chinese, today.getUTCFullYear() - age);
        if (date)
            return date;
    }
    return null;
}
/**
 * Demo members for every pair of Western and Chinese sign, in both genders, aged 18 to 70 across many
 * cities, each with a generated picture, plus the demo account of the settings. Members that exist
 * already (by their e-mail address) are left alone, so seeding twice adds nothing.
 */
export async function seedDemo(services) {
    const { db, config, clock, gazetteer, pictures } = services;
    const today = clock.now();
    const existing = new Set((await db
        .selectFrom('members')
        .select('email_key')
        .where('email_key', 'like', '%@demo.starmeet.app')
        .execute()).map((row) => row.email_key));
    const places = DEMO_CITIES.map((city) => ({ city, place: gazetteer.geocode(city) })).filter((entry) => entry.place);
    const passwordHash = await hashPassword(config.DEMO_PASSWORD);
    let created = 0;
    let n = 0;
    const pending = [];
    const insert = async (values) => {
        const signs = signsOfBirthDate(values.birth);
        if (!signs)
            return;
        const image = await pictures.save(await drawAvatarJpeg({ seed: stableSeed(values.email), initials: '' }));
        const now = iso(today);
        await db
            .insertInto('members')
            .values({
            username: values.username,
            username_key: usernameKey(values.username),
            email: values.email,
            email_key: emailKey(values.email),
            password_hash: passwordHash,
            first_name: values.first,
            last_name: values.last,
            birth_date: values.birth,
            gender: values.gender,
            interested_in: values.gender === 1 ? 2 : 1,
            marital_status: 1,
            location: values.city,
            about: values.about,
            image,
            is_private: values.index % 9 === 0 ? 1 : 0,
            is_notify: 1,
            username_as_display: values.index % 5 === 0 ? 1 : 0,
            western_sign: signs.western,
            chinese_sign: signs.chinese,
            grid_lat: values.grid?.lat ?? null,
            grid_lng: values.grid?.lng ?? null,
            facebook_id: null,
            activated_at: now,
            deactivated_at: null,
            created_at: now,
            updated_at: now,
        })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst()
            .then((result) => {
            created += Number(result.numInsertedOrUpdatedRows ?? 0n);
        });
    };
    for (const western of SIGNS.filter((s) => s.zodiac === 'western')) {
        for (const chinese of SIGNS.filter((s) => s.zodiac === 'chinese')) {
            for (const gender of [1, 2]) {
                const birth = birthDateOf(western.id, chinese.id, today, YOUNGEST_SEEDED_AGE + ((western.id * 13 + chinese.id * 7 + gender * 29) % 52));
                if (birth) {
                    n++;
                    const email = MEMBER_EMAIL(n);
                    if (existing.has(email))
                        continue;
                    // Every third member lives in the first city, so the demo account finds people nearby.
                    const home = places[n % 3 === 0 ? 0 : n % places.length] ?? places[0];
                    const names = FIRST_NAMES[gender];
                    const first = names[n % names.length] ?? 'Alex';
                    const last = LAST_NAMES[(n * 7) % LAST_NAMES.length] ?? 'Star';
                    pending.push({
                        email,
                        username: `${first}${western.name.slice(0, 3)}${n}`,
                        first,
                        last,
                        birth,
                        gender,
                        city: home?.city ?? 'New York, United States',
                        grid: home?.place ? snapToGrid(home.place.lat, home.place.lng) : null,
                        about: ABOUT[n % ABOUT.length] ?? '',
                        index: n,
                    });
                }
            }
        }
    }
    // Pictures are drawn a few at a time: sharp renders on its own threads.
    for (let i = 0; i < pending.length; i += SEED_BATCH) {
        await Promise.all(pending.slice(i, i + SEED_BATCH).map((values) => insert(values)));
    }
    const demo = await db
        .selectFrom('members')
        .select('id')
        .where('email_key', '=', emailKey(config.DEMO_EMAIL))
        .executeTakeFirst();
    if (!demo) {
        const home = places[0];
        n++;
        await insert({
            email: config.DEMO_EMAIL,
            username: 'StarmeetDemo',
            first: 'Demo',
            last: 'Star',
            birth: '1990-06-15',
            gender: 1,
            city: home?.city ?? 'New York, United States',
            grid: home?.place ? snapToGrid(home.place.lat, home.place.lng) : null,
            about: 'This is the demo account: have a look around.',
            index: n,
        });
    }
    await seedDemoConversations(services);
    return { created };
}
/** A few lines of talk, each (sender is the partner?, text, hours ago). */
const CONVERSATIONS = [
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
/** The demo account's conversations: some unread, one blocked. Added once, when it has none. */
async function seedDemoConversations(services) {
    const { db, config, clock } = services;
    const demo = await db
        .selectFrom('members')
        .select(['id', 'interested_in'])
        .where('email_key', '=', emailKey(config.DEMO_EMAIL))
        .executeTakeFirst();
    if (!demo)
        return;
    const existing = await db
        .selectFrom('chats')
        .select('id')
        .where((eb) => eb.or([eb('member_low', '=', demo.id), eb('member_high', '=', demo.id)]))
        .executeTakeFirst();
    if (existing)
        return;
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
        if (partner === undefined)
            return;
        const [low, high] = demo.id < partner ? [demo.id, partner] : [partner, demo.id];
        const last = conversation.lines[conversation.lines.length - 1];
        const at = (hours) => iso(new Date(now - hours * 3_600_000));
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
            if (byPartner)
                partnerIndex++;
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
//# sourceMappingURL=seed.js.map