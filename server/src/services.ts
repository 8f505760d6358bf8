import type { Kysely } from 'kysely';

import type { Sessions } from './auth/sessions.js';
import type { ChatStore } from './chat/chatStore.js';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Dialect } from './db/dialect.js';
import type { Database } from './db/schema.js';
import type { FacebookStandIn } from './facebook/facebookStandIn.js';
import type { FacebookGraph } from './facebook/graph.js';
import type { PictureIntake } from './images/pictureIntake.js';
import type { PictureStorage } from './images/pictureStorage.js';
import type { Mailer } from './mail/mailer.js';
import type { Gazetteer } from './places/gazetteer.js';
import type { AccountTokens } from './repositories/accountTokens.js';
import type { DeviceRepository } from './repositories/devices.js';
import type { MemberRepository } from './repositories/members.js';
import type { MailOutbox } from './repositories/outbox.js';

/** What every route reaches through `app.services`. */
export interface Services {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  sessions: Sessions;
  /** Conversations, messages and blocks: the one store the REST routes and the realtime server share. */
  chats: ChatStore;
  mailer: Mailer;
  gazetteer: Gazetteer;
  /** This node's folder or the bucket every node shares, as the settings say. */
  pictures: PictureStorage;
  /** Photos as members send them: read, re-encoded and stored. */
  pictureIntake: PictureIntake;
  members: MemberDirectory;
  memberRepository: MemberRepository;
  devices: DeviceRepository;
  accountTokens: AccountTokens;
  outbox: MailOutbox;
  /** Checks Facebook access tokens: the Graph API, the stand-in, or a refusal of every token. */
  facebook: FacebookGraph;
  /** The embedded Facebook of a developer's machine, whose pages the dev routes serve; else null. */
  facebookStandIn: FacebookStandIn | null;
  rateLimitScale: number;
}

/**
 * Turns stored picture names into the complete addresses replies carry: under PICTURES_PUBLIC_URL when
 * the pictures are served from elsewhere, else under PUBLIC_URL.
 */
export class MemberDirectory {
  /** What every stored picture's address starts with. */
  readonly pictureBase: string;

  constructor(private readonly config: Config) {
    this.pictureBase = config.PICTURES_PUBLIC_URL ?? `${config.PUBLIC_URL}pictures/`;
  }

  /** A member's picture: an outside https address as it is, a stored one under `pictureBase`. */
  pictureUrl(image: string | null): string {
    if (!image) return '';
    if (image.startsWith('https://')) return image;
    return `${this.pictureBase}${image}`;
  }

  /** A file of the server's own artwork under /appasset/. */
  assetUrl(path: string): string {
    return `${this.config.PUBLIC_URL}appasset/${path}`;
  }
}
