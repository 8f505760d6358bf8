import { allLocales, base, en, Faker } from '@faker-js/faker';

import type { LatLng } from '../domain/location.js';
import { destinationPoint, snapToGrid } from '../domain/location.js';
import { isPlainText, NAME_MAX, NAME_MIN, USERNAME_MAX, usernameKey } from '../domain/memberRules.js';
import { ageOn, SIGNS, signsOfBirthDate } from '../domain/zodiac.js';
import { composeBio } from './demoBios.js';
import { DEMO_CITIES } from './demoCities.js';

/** Every draw of the demo data starts from this, so each fresh start seeds the same people. */
export const DEMO_RANDOM_SEED = 1_820_622;

export const YOUNGEST_SEEDED_AGE = 18;
export const OLDEST_SEEDED_AGE = 70;

/** How far from their city's centre members live: a short walk to a longer ride across town. */
export const NEAREST_HOME_KM = 0.3;
export const FARTHEST_HOME_KM = 15;

/** Share of members in the demo account's city, so its radar and "See More" list fill up. */
const DEMO_CITY_SHARE = 0.25;
const PRIVATE_SHARE = 0.12;
const MARRIED_SHARE = 0.12;
const USERNAME_SHOWN_SHARE = 0.2;
const REDRAWS = 200;

export const demoMemberEmail = (n: number): string => `member${n}@demo.starmeet.app`;

export interface DemoMember {
  /** Numbers the e-mail address. */
  n: number;
  email: string;
  username: string;
  firstName: string;
  lastName: string;
  birthDate: string;
  gender: 1 | 2;
  maritalStatus: 1 | 2;
  city: string;
  /** The stored grid cell, or null when the gazetteer does not know any demo city. */
  grid: LatLng | null;
  about: string;
  isPrivate: boolean;
  usernameAsDisplay: boolean;
}

/** Finds a city's centre; the gazetteer in the server, a fixed table in tests. */
export type Locate = (city: string) => LatLng | null;

interface SignSpan {
  id: number;
  /** Month and day of the first day, as in "Mar 21". */
  start: string;
  days: number;
}

const DAY_MS = 86_400_000;

function westernSpans(): SignSpan[] {
  return SIGNS.filter((sign) => sign.zodiac === 'western').map((sign) => {
    const [start = ''] = sign.range.split('-');
    // Counted in a leap year, so Pisces gets its 29 February.
    const first = new Date(`${start} 2000 12:00 UTC`).getTime();
    let days = 0;
    while (signsOfBirthDate(dayText(first + days * DAY_MS))?.western === sign.id) days++;
    return { id: sign.id, start, days };
  });
}

function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * A birth date under both signs, at an age of 18 to 70 on `today`: the age and the day within the
 * Western sign are drawn, then walked forward until the Chinese year fits too.
 */
function birthDateFor(span: SignSpan, chinese: number, today: Date, random: Faker): string | null {
  const ages = OLDEST_SEEDED_AGE - YOUNGEST_SEEDED_AGE + 1;
  const firstAge = random.number.int({ min: 0, max: ages - 1 });
  const firstDay = random.number.int({ min: 0, max: span.days - 1 });
  for (let a = 0; a < ages; a++) {
    const year = today.getUTCFullYear() - YOUNGEST_SEEDED_AGE - ((firstAge + a) % ages);
    const start = new Date(`${span.start} ${year} 12:00 UTC`).getTime();
    for (let d = 0; d < span.days; d++) {
      const text = dayText(start + ((firstDay + d) % span.days) * DAY_MS);
      const signs = signsOfBirthDate(text);
      const age = ageOn(text, today);
      if (
        signs?.western === span.id &&
        signs.chinese === chinese &&
        age >= YOUNGEST_SEEDED_AGE &&
        age <= OLDEST_SEEDED_AGE
      ) {
        return text;
      }
    }
  }
  return null;
}

// Spanish double surnames and Dutch "van den" names keep their single spaces.
const isName = (name: string) =>
  name.length >= NAME_MIN && name.length <= NAME_MAX && isPlainText(name) && /^\S+( \S+)*$/.test(name);

/**
 * The demo members, numbered from 1 in the order of their signs: Western sign by Western sign (12 x 24
 * members), within it Chinese sign by Chinese sign, a man then a woman, so that every pairing of signs
 * has people to show. The same `today` and cities always give the same members.
 */
export function demoMembers(today: Date, locate: Locate): DemoMember[] {
  const random = new Faker({ locale: [en, base] });
  random.seed(DEMO_RANDOM_SEED);
  const fakers = new Map<string, Faker>();
  const fakerFor = (code: string): Faker => {
    let faker = fakers.get(code);
    if (!faker) {
      const locales = allLocales as Record<string, (typeof allLocales)['en'] | undefined>;
      // A regional locale without names of its own borrows its language's ("fr_CA" from "fr").
      const chain = [locales[code], locales[code.split('_')[0] ?? ''], en, base].filter(
        (locale): locale is (typeof allLocales)['en'] => locale !== undefined,
      );
      faker = new Faker({ locale: chain });
      faker.seed(DEMO_RANDOM_SEED + fakers.size + 1);
      fakers.set(code, faker);
    }
    return faker;
  };

  const located = DEMO_CITIES.map((city) => ({ ...city, centre: locate(city.city) }));
  // Without a gazetteer entry for any of them, members still get a city, only no place on the map.
  const placed = located.filter((entry) => entry.centre !== null);
  if (placed.length === 0 && located[0]) placed.push(located[0]);
  const [home, ...elsewhere] = placed;
  const spans = westernSpans();
  const chineseIds = SIGNS.filter((sign) => sign.zodiac === 'chinese').map((sign) => sign.id);
  const names = new Set<string>();
  const usernames = new Set<string>();
  const bios = new Set<string>();
  const members: DemoMember[] = [];

  for (const span of spans) {
    for (const chinese of chineseIds) {
      for (const gender of [1, 2] as const) {
        const n = members.length + 1;
        const birthDate = birthDateFor(span, chinese, today, random);
        if (!birthDate) throw new Error(`no birth date for signs ${span.id} and ${chinese}`);

        const place =
          elsewhere.length === 0 || random.number.float() < DEMO_CITY_SHARE
            ? home
            : random.helpers.arrayElement(elsewhere);
        if (!place) throw new Error('no demo city');
        let grid: LatLng | null = null;
        if (place.centre) {
          // Denser towards the centre, as cities are; the square keeps most homes within a few km.
          const km = NEAREST_HOME_KM + (FARTHEST_HOME_KM - NEAREST_HOME_KM) * random.number.float() ** 2;
          const point = destinationPoint(place.centre, km, random.number.float() * 2 * Math.PI);
          grid = snapToGrid(point.lat, point.lng);
        }

        const faker = fakerFor(random.helpers.arrayElement(place.locales));
        const sex = gender === 1 ? 'male' : 'female';
        let firstName = '';
        let lastName = '';
        for (let tries = 0; tries < REDRAWS; tries++) {
          const source = tries < REDRAWS / 2 ? faker : fakerFor('en');
          firstName = source.person.firstName(sex);
          lastName = source.person.lastName(sex);
          if (isName(firstName) && isName(lastName) && !names.has(`${firstName} ${lastName}`)) break;
        }
        names.add(`${firstName} ${lastName}`);

        let username = faker.internet.username({ firstName, lastName });
        for (let tries = 0; usernames.has(usernameKey(username)) || username.length > USERNAME_MAX; tries++) {
          username = `${faker.internet.username({ firstName, lastName }).slice(0, USERNAME_MAX - 4)}${tries}`;
        }
        usernames.add(usernameKey(username));

        const cityName = place.city.split(',')[0] ?? place.city;
        const age = ageOn(birthDate, today);
        let about = composeBio(
          { int: (below) => random.number.int({ min: 0, max: below - 1 }) },
          {
            city: cityName,
            age,
          },
        );
        for (let tries = 0; bios.has(about) && tries < REDRAWS; tries++) {
          about = composeBio(
            { int: (below) => random.number.int({ min: 0, max: below - 1 }) },
            {
              city: cityName,
              age,
            },
          );
        }
        bios.add(about);

        members.push({
          n,
          email: demoMemberEmail(n),
          username,
          firstName,
          lastName,
          birthDate,
          gender,
          maritalStatus: random.number.float() < MARRIED_SHARE ? 2 : 1,
          city: place.city,
          grid,
          about,
          isPrivate: random.number.float() < PRIVATE_SHARE,
          usernameAsDisplay: random.number.float() < USERNAME_SHOWN_SHARE,
        });
      }
    }
  }
  return members;
}
