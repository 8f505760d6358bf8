import type { Kysely } from 'kysely';

import type { Sessions } from './auth/sessions.js';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Dialect } from './db/migrations.js';
import type { Database } from './db/schema.js';
import type { FacebookStandIn } from './facebook/facebookStandIn.js';
import type { FacebookGraph } from './facebook/graph.js';
import type { PictureStore } from './images/pictures.js';
import type { Mailer } from './mail/mailer.js';
import type { Gazetteer } from './places/gazetteer.js';

/** What every route reaches through `app.services`. */
export interface Services {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  sessions: Sessions;
  mailer: Mailer;
  gazetteer: Gazetteer;
  pictures: PictureStore;
  members: MemberDirectory;
  /** Checks Facebook access tokens: the Graph API, the stand-in, or a refusal of every token. */
  facebook: FacebookGraph;
  /** The embedded Facebook of a developer's machine, whose pages the dev routes serve; else null. */
  facebookStandIn: FacebookStandIn | null;
  rateLimitScale: number;
}

/** Turns stored picture names into the complete addresses replies carry, always under PUBLIC_URL. */
export class MemberDirectory {
  constructor(private readonly config: Config) {}

  /** A member's picture: an outside https address as it is, a stored one under /pictures/. */
  pictureUrl(image: string | null): string {
    if (!image) return '';
    if (image.startsWith('https://')) return image;
    return `${this.config.PUBLIC_URL}pictures/${image}`;
  }

  /** A file of the server's own artwork under /appasset/. */
  assetUrl(path: string): string {
    return `${this.config.PUBLIC_URL}appasset/${path}`;
  }
}
