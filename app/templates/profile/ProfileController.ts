import { capitalize } from '../../filters/capitalize';
import { cut } from '../../filters/cut';
import { mediumDate } from '../../filters/dates';
import { displayName } from '../../filters/displayName';
import { profilePicture } from '../../filters/pictureRules';
import type { Navigator } from '../../navigation';
import type { Notices } from '../../platform/notices';
import { ZODIAC_KIND } from '../../services/contract';
import type { Endpoints } from '../../services/endpoints';
import type { ChatSummary, MemberProfile } from '../../services/records';
import { isFalse, isRecord, isTrue, replyKey } from '../../services/records';
import type { MenuController } from '../menu/MenuController';
import { ScreenLife } from '../ScreenLife';

export interface ProfilePorts {
  api: Pick<Endpoints, 'user' | 'chats'>;
  notices: Pick<Notices, 'showLoading' | 'hideLoading'>;
  nav: Pick<Navigator, 'go'>;
  menu: Pick<MenuController, 'countNotification'>;
}

/** The location line: cut word-wise to this many characters. */
export const LOCATION_MAX = 30;
export const LOCATION_TAIL = '.....';
/** Western signs show this many of their pictures side by side. */
export const WESTERN_PICTURES = 2;

/** One block of "YOUR ZODIAC SIGNS". */
export interface SignBlock {
  side: 'western' | 'chinese';
  name: string;
  label: 'Western Zodiac' | 'Chinese Zodiac';
  pictures: string[];
}

/** One picture of "CONNECTED PEOPLES". */
export interface ConnectedPerson {
  key: string;
  /** The partner's picture address as the server sent it, or undefined when there is none. */
  picture: string | undefined;
  name: string;
}

/** A birth date as the server writes it: a date, optionally followed by a time. */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}(?:[T ].*)?$/;

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function pictureAddresses(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const image: unknown = isRecord(entry) ? entry.image : undefined;
    return typeof image === 'string' && image !== '' ? [image] : [];
  });
}

/** "May 30, 1982" for a date (with or without a time); any other text as it is. */
export function birthDateText(value: unknown): string {
  const shown = text(value);
  return DATE_TEXT.test(shown.trim()) ? mediumDate(shown) : shown;
}

/** A Western sign is one block of its first two pictures; a Chinese sign is one block per picture. */
export function signBlocksOf(signs: unknown): SignBlock[] {
  const list: unknown[] = Array.isArray(signs) ? signs : [];
  return list.flatMap((sign): SignBlock[] => {
    if (!isRecord(sign)) return [];
    const name = text(sign.name);
    const pictures = pictureAddresses(sign.signs_image);
    const id = Number(sign.zodiac_sign_id);
    if (id === ZODIAC_KIND.western)
      return [
        { side: 'western', name, label: 'Western Zodiac', pictures: pictures.slice(0, WESTERN_PICTURES) },
      ];
    if (id === ZODIAC_KIND.chinese)
      return pictures.map((picture) => ({
        side: 'chinese',
        name,
        label: 'Chinese Zodiac',
        pictures: [picture],
      }));
    return [];
  });
}

/** The signed-in member's own profile, as the server holds it, and the people they talk with. */
export class ProfileController {
  /** The reply's `data` once "user" answers with `status` true; empty until then and on a failure. */
  user: Partial<MemberProfile> = {};
  /** The conversation list of "user/chats"; empty until it answers and when it fails. */
  chats: ChatSummary[] = [];
  /** The picture as shown, fixed once per reply so that re-rendering does not reload it. */
  picture: string | undefined = undefined;

  private readonly life: ScreenLife;

  constructor(private readonly ports: ProfilePorts) {
    this.life = new ScreenLife(ports.notices);
  }

  enter(): void {
    this.life.showLoading();
    void this.ports.api.user().then(
      this.life.reply((reply: unknown) => this.receivedUser(reply)),
      this.life.reply(() => this.receivedUser(undefined)),
    );
    this.ports.menu.countNotification();
    void this.ports.api.chats().then(
      this.life.reply((reply: unknown) => this.receivedChats(reply)),
      this.life.reply(() => this.receivedChats(undefined)),
    );
  }

  leave(): void {
    this.life.leave();
  }

  private receivedUser(reply: unknown): void {
    this.life.hideLoading();
    if (!isTrue(replyKey(reply, 'status'))) return;
    const data = replyKey(reply, 'data');
    this.user = isRecord(data) ? (data as Partial<MemberProfile>) : {};
    this.picture = profilePicture(this.user.image);
  }

  private receivedChats(reply: unknown): void {
    const chats = replyKey(reply, 'chats');
    this.chats = Array.isArray(chats)
      ? chats.filter(isRecord).map((chat) => chat as unknown as ChatSummary)
      : [];
  }

  /** The member's name as every screen shows a member, here with each of the names capitalised. */
  get name(): string {
    return displayName({
      ...this.user,
      first_name: capitalize(this.user.first_name),
      last_name: capitalize(this.user.last_name),
    });
  }

  get location(): string {
    return cut(this.user.location, true, LOCATION_MAX, LOCATION_TAIL);
  }

  /** The e-mail address, shown only to a member who has not made the profile private. */
  get email(): string | undefined {
    // Only an explicit 0 makes the address public: a missing or empty flag keeps it to the member.
    const isPrivate: unknown = this.user.is_private;
    if (isPrivate === undefined || isPrivate === null || isPrivate === '' || !isFalse(isPrivate))
      return undefined;
    return text(this.user.email) || undefined;
  }

  get maritalStatus(): string {
    return text(this.user.marital_status);
  }

  get birthDate(): string {
    return birthDateText(this.user.date_of_birth);
  }

  get about(): string {
    return text(this.user.about);
  }

  get signBlocks(): SignBlock[] {
    return signBlocksOf(this.user.signs);
  }

  get connected(): ConnectedPerson[] {
    return this.chats.map((chat, index) => {
      const partner: unknown = chat.chat_to_user;
      const image = isRecord(partner) ? partner.image : undefined;
      return {
        key: `${text(chat.chat_id)}-${index}`,
        picture: typeof image === 'string' && image !== '' ? image : undefined,
        name: isRecord(partner) ? displayName(partner) : '',
      };
    });
  }

  editProfile(): void {
    this.ports.nav.go('app.edit-profile');
  }

  searchLumo(): void {
    this.ports.nav.go('app.search-nearby');
  }

  openChats(): void {
    this.ports.nav.go('app.chatting-all');
  }
}
