/**
 * A place demo members live in, with the Faker locales their names come from: people in a city mostly
 * carry that country's names, and a big international city mixes several. Every locale here writes names
 * in Latin script, which every font the app may fall back to can show.
 */
export interface DemoCity {
  /** As the gazetteer reads it and as members' `location` shows it. */
  city: string;
  locales: readonly string[];
}

/** The demo account's city comes first: it gets the most members, so nearby search shows a neighbourhood. */
export const DEMO_CITIES: readonly DemoCity[] = [
  {
    city: 'New York, United States',
    locales: ['en_US', 'en_US', 'es_MX', 'it', 'en_IE', 'pt_BR', 'pl', 'en_IN', 'fr', 'de'],
  },
  { city: 'Los Angeles, United States', locales: ['en_US', 'es_MX'] },
  { city: 'Chicago, United States', locales: ['en_US', 'pl'] },
  { city: 'Toronto, Canada', locales: ['en_CA', 'fr_CA', 'en_IN'] },
  { city: 'Mexico City, Mexico', locales: ['es_MX'] },
  { city: 'London, United Kingdom', locales: ['en_GB', 'en_GB', 'en_IE', 'en_IN'] },
  { city: 'Dublin, Ireland', locales: ['en_IE'] },
  { city: 'Paris, France', locales: ['fr'] },
  { city: 'Berlin, Germany', locales: ['de', 'de', 'tr'] },
  { city: 'Vienna, Austria', locales: ['de_AT'] },
  { city: 'Amsterdam, Netherlands', locales: ['nl'] },
  { city: 'Madrid, Spain', locales: ['es'] },
  { city: 'Lisbon, Portugal', locales: ['pt_PT'] },
  { city: 'Rome, Italy', locales: ['it'] },
  { city: 'Stockholm, Sweden', locales: ['sv'] },
  { city: 'Copenhagen, Denmark', locales: ['da'] },
  { city: 'Warsaw, Poland', locales: ['pl'] },
  { city: 'Istanbul, Turkey', locales: ['tr'] },
  { city: 'Lagos, Nigeria', locales: ['en_NG', 'yo_NG'] },
  { city: 'Johannesburg, South Africa', locales: ['en_ZA', 'af_ZA', 'zu_ZA'] },
  { city: 'Mumbai, India', locales: ['en_IN'] },
  { city: 'Sydney, Australia', locales: ['en_AU'] },
  { city: 'São Paulo, Brazil', locales: ['pt_BR'] },
  { city: 'Buenos Aires, Argentina', locales: ['es'] },
];
