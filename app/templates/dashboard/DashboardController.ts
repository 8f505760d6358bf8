import type { ApiConfig } from '../../config';
import { capitalize } from '../../filters/capitalize';
import { displayName } from '../../filters/displayName';
import { dashboardPicture } from '../../filters/pictureRules';
import { lineBreaker, split } from '../../filters/signText';
import type { EarlyPicture } from '../../first-screen/dashboardAhead';
import { PICTURE_KEY } from '../../first-screen/dashboardAhead';
import type { Navigator } from '../../navigation';
import type { DeviceInfo } from '../../platform/device';
import type { Notices } from '../../platform/notices';
import { SIGN_IDS } from '../../services/contract';
import type { Endpoints } from '../../services/endpoints';
import { heartPictureUrl } from '../../services/endpoints';
import type { MatchedSign, SignMatchGroup, SignOverview, ZodiacSign } from '../../services/records';
import { isRecord } from '../../services/records';
import type { SessionStore } from '../../session/SessionStore';
import type { MenuController } from '../menu/MenuController';
import { ScreenLife } from '../ScreenLife';

export interface DashboardPorts {
  api: Pick<Endpoints, 'signsMatches'>;
  session: Pick<SessionStore, 'get' | 'set' | 'remove'>;
  notices: Pick<Notices, 'showLoading' | 'hideLoading' | 'toast' | 'timedNotice'>;
  nav: Pick<Navigator, 'go'>;
  device: Pick<DeviceInfo, 'isDevice'>;
  menu: Pick<MenuController, 'countNotification'>;
  /** The server root that the heart picture lives under. */
  config: ApiConfig;
  /** The member's picture that the start asked for before the app loaded, if it did (see dashboardAhead). */
  earlyPicture?: () => EarlyPicture | null;
  /**
   * Whether the dashboard's frame, drawn before the app loaded, still stands in front of the screen: it
   * already tells that the screen is loading, and it goes once the reply is shown, so no overlay comes.
   */
  behindFrame?: () => boolean;
}

export type ZodiacSide = 'western' | 'chinese';

/** The first-run terms modal of this display. */
export interface TermsModal {
  /** True until the terms are accepted; once false it stays so for the display. */
  shown: boolean;
  /** The checkbox "I accept terms and conditions". */
  ticked: boolean;
}

/** One matched sign as its card shows it. */
export interface MatchItem {
  sign: MatchedSign;
  /** The sign's span, with line breaks where the card breaks it. */
  span: string;
}

/** One shown match group: a heading (with its hearts) and a sideways row of signs. */
export interface MatchSection {
  /** The group's place in the sign's list, counted from 0; it sets the number of hearts. */
  position: number;
  group: SignMatchGroup;
  /** The heading's text, or null when the group's name is empty (then there are no hearts either). */
  heading: string | null;
  /** One picture address per heart. */
  hearts: string[];
  /** Whether the heading stands above the row: the group's keys decide, as the server wrote them. */
  headingFirst: boolean;
  items: MatchItem[];
}

export const REFUSED_TERMS_TEXT = 'Please accept terms and conditions';
/** How long the refusal stays where the device has no toast. */
export const REFUSED_TERMS_NOTICE_MS = 3000;
/** Hearts that the strongest group of each side carries; each later group has one fewer. */
export const HEART_ROOM: Record<ZodiacSide, number> = { western: 5, chinese: 6 };
/** Where a Chinese sign's year list breaks. */
export const CHINESE_RANGE_LINE = 14;
/** The sign that "SEARCH LUMO" opens the search results on. */
export const SEARCH_LUMO_SIGN_ID = SIGN_IDS.western.first;

function firstSign(list: unknown): ZodiacSign | undefined {
  return Array.isArray(list) && isRecord(list[0]) ? (list[0] as unknown as ZodiacSign) : undefined;
}

/** The member's picture, by the home screen's rule; kept under this name for the screen's callers. */
export const memberPicture = dashboardPicture;

/** A Western span on three lines: the first day, "TO", the last day. */
function westernSpan(ranges: unknown): string {
  return `${split(ranges, '-', 0) ?? ''}\nTO\n${split(ranges, '-', 1) ?? ''}`;
}

/** The home screen: the member's own two signs, their best-matching signs and the first-run terms. */
export class DashboardController {
  /** The Western/Chinese switch: false shows the Western side. */
  zodiac = { sign: false };
  /** The whole reply of "user/signs/matches" (an empty record until it arrives, or when it is not one). */
  signs: SignOverview = {};
  western_sign: ZodiacSign | undefined = undefined;
  chinese_sign: ZodiacSign | undefined = undefined;
  /** Exists only when the terms had not been accepted on this device at entry. */
  modal: TermsModal | null = null;
  /** The member's picture as shown, fixed once per display so that re-rendering does not reload it. */
  profilePicture: string | undefined = undefined;
  /**
   * Whether a reply (or its failure) has come since the screen was built: what stands below the groups
   * waits for it, so that it is not pushed down the screen as they arrive.
   */
  replied = false;

  private readonly life: ScreenLife;
  private early: EarlyPicture | null = null;

  constructor(private readonly ports: DashboardPorts) {
    this.life = new ScreenLife(ports.notices);
  }

  enter(): void {
    this.zodiac.sign = false;
    const terms = this.ports.session.get('terms');
    if (terms === null || terms === '') this.modal = { shown: true, ticked: false };
    this.ports.menu.countNotification();
    // Shown at once: it is the picture the dashboard showed last, asked for while the app loaded.
    this.early = this.ports.earlyPicture?.() ?? null;
    if (this.early) this.profilePicture = this.early.shown;
    if (!this.ports.behindFrame?.()) this.life.showLoading();
    void this.ports.api.signsMatches().then(
      this.life.reply((reply: unknown) => this.received(reply)),
      this.life.reply(() => this.received(undefined)),
    );
  }

  leave(): void {
    this.life.leave();
  }

  private received(reply: unknown): void {
    this.signs = isRecord(reply) ? (reply as SignOverview) : {};
    this.western_sign = firstSign(this.signs.western_signs);
    this.chinese_sign = firstSign(this.signs.chinese_signs);
    this.showPicture(isRecord(reply) ? this.signs.profile_pic : null);
    this.replied = true;
    this.life.hideLoading();
  }

  /**
   * The member's picture from a reply (`null` when none came). The picture asked for at start stays
   * while the reply names the same one or none came; the address is kept for the next start's, and
   * forgotten when the member has none the dashboard would show.
   */
  private showPicture(stored: unknown): void {
    if (stored === null && this.early) return;
    const picture = memberPicture(stored);
    if (this.early?.stored !== stored) this.profilePicture = picture;
    if (stored === null) return;
    if (typeof stored === 'string' && picture !== undefined) this.ports.session.set(PICTURE_KEY, stored);
    else this.ports.session.remove(PICTURE_KEY);
  }

  /** The terms modal's "I Agree": accepts the terms when the box is ticked, else asks for it. */
  eula(accepted: boolean): void {
    if (accepted) {
      this.ports.session.set('terms', '1');
      if (this.modal) this.modal.shown = false;
      return;
    }
    if (this.ports.device.isDevice()) this.ports.notices.toast(REFUSED_TERMS_TEXT, 'center');
    else this.ports.notices.timedNotice(REFUSED_TERMS_TEXT, REFUSED_TERMS_NOTICE_MS, { backdrop: false });
  }

  tickTerms(ticked: boolean): void {
    if (this.modal) this.modal.ticked = ticked;
  }

  /** Whether a group is shown at all: only when it has a list (even an empty one) of matched signs. */
  checkBestMatch(group: SignMatchGroup | null | undefined): boolean {
    return isRecord(group) && group.best_match !== null && group.best_match !== undefined;
  }

  /** The heart picture for a heading whose text is the group's name. */
  showImage(group: SignMatchGroup, text: string): string | undefined {
    return text === group.name ? heartPictureUrl(this.ports.config) : undefined;
  }

  switchZodiac(chinese: boolean): void {
    this.zodiac.sign = chinese;
  }

  get side(): ZodiacSide {
    return this.zodiac.sign ? 'chinese' : 'western';
  }

  /** The member's name as every screen shows a member, here with each of the names capitalised. */
  get memberName(): string {
    return displayName({
      ...this.signs,
      first_name: capitalize(this.signs.first_name),
      last_name: capitalize(this.signs.last_name),
    });
  }

  /** The match groups of one side that are shown, each keeping the hearts of its place in the list. */
  sections(side: ZodiacSide): MatchSection[] {
    const sign = side === 'western' ? this.western_sign : this.chinese_sign;
    const groups: unknown[] = Array.isArray(sign?.sign_match) ? sign.sign_match : [];
    return groups.flatMap((entry, position) => {
      const group = entry as SignMatchGroup | null;
      if (!group || !this.checkBestMatch(group)) return [];
      const name = typeof group.name === 'string' ? group.name : '';
      const heading = name === '' ? null : name;
      const heart = this.showImage(group, name);
      const hearts =
        heading !== null && heart ? Array<string>(Math.max(0, HEART_ROOM[side] - position)).fill(heart) : [];
      const keys = Object.keys(group);
      const nameAt = keys.indexOf('name');
      const listAt = keys.indexOf('best_match');
      const items = (Array.isArray(group.best_match) ? group.best_match : [])
        .filter((sign) => isRecord(sign))
        .map((sign) => ({
          sign,
          span:
            side === 'western'
              ? westernSpan(sign.sign_range?.ranges)
              : lineBreaker(sign.sign_range?.ranges ?? '', CHINESE_RANGE_LINE),
        }));
      return [
        {
          position,
          group,
          heading,
          hearts,
          headingFirst: nameAt < 0 || listAt < 0 || nameAt < listAt,
          items,
        },
      ];
    });
  }

  /** A matched sign opens the search results on that sign, on its side. */
  openMatchedSign(side: ZodiacSide, sign: MatchedSign): void {
    if (side === 'western')
      this.ports.nav.go('app.search-result', { westernSignsId: sign.id, western: true });
    else this.ports.nav.go('app.search-result', { chineseSignsId: sign.id, chinese: true });
  }

  /** "SEARCH LUMO": the search results on the first Western sign. */
  searchLumo(): void {
    this.ports.nav.go('app.search-result', { westernSignsId: SEARCH_LUMO_SIGN_ID, western: true });
  }

  openChats(): void {
    this.ports.nav.go('app.chatting-all');
  }
}
