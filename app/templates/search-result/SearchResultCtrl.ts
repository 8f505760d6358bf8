import { cut } from '../../filters/cut';
import type { Navigator, StateParams } from '../../navigation';
import type { Notices } from '../../platform/notices';
import { SIGN_IDS } from '../../services/contract';
import type { BestMatchesQuery, Endpoints } from '../../services/endpoints';
import type { Id, MemberProfile, SignGroup } from '../../services/records';
import { isRecord, isTrue, replyKey, sameId } from '../../services/records';
import type { SessionStore } from '../../session/SessionStore';
import type { MenuController } from '../menu/MenuController';
import { ScreenLife } from '../ScreenLife';
import type { FilterChoices } from './searchFilter';
import { SearchFilter, startingAges } from './searchFilter';

export { AGE_CEILING, AGE_FLOOR, AGE_START_MAX } from './searchFilter';

/** The first Western sign, selected when the screen is not opened on a Western sign. */
export const DEFAULT_WESTERN_SIGN_ID = SIGN_IDS.western.first;
/** The first Chinese sign, selected when the screen is not opened on a Chinese sign. */
export const DEFAULT_CHINESE_SIGN_ID = SIGN_IDS.chinese.first;
/** The page the first load-more asks for: the opening reply is page 1. */
export const FIRST_MORE_PAGE = 2;
/** The wait after a reply (or "VIEW PROFILE") before the sliders and the strip scroll into place. */
export const SLIDER_SCROLL_DELAY_MS = 400;
/** A sign offers more members only once its list holds more than this many. */
export const LOAD_MORE_MIN_USERS = 3;
export const CUT_TAIL = '.....';

export type Zodiac = 'western' | 'chinese';
export type CardView = 'grid' | 'strip';

/** How far texts are shortened, by view and zodiac; null keeps the whole text. */
export const CUT_LENGTHS: Record<CardView, Record<Zodiac, number>> = {
  grid: { western: 20, chinese: 40 },
  strip: { western: 40, chinese: 30 },
};
export const ABOUT_CUT_LENGTHS: Record<Zodiac, number | null> = { western: 50, chinese: null };

/** What the view scrolls for the screen; an item or a card that is not drawn is left alone. */
export interface SearchResultScrolling {
  /** Brings the slider item of `signsId` to the slider's left edge, animated. */
  signToStart(zodiac: Zodiac, signsId: Id): void;
  /** Brings the portrait card of `memberId` to the strip's left edge, animated. */
  memberToStart(zodiac: Zodiac, memberId: Id): void;
  pageToTop(): void;
}

export interface SearchResultPorts {
  api: Pick<Endpoints, 'bestMatches'>;
  session: Pick<SessionStore, 'get'>;
  notices: Pick<Notices, 'showLoading' | 'hideLoading'>;
  nav: Pick<Navigator, 'go'>;
  menu: Pick<MenuController, 'socket_check'>;
  scrolling: SearchResultScrolling;
  /** The navigation parameters: `westernSignsId`, `western`, `chineseSignsId`, `chinese`. */
  params: StateParams;
}

export function isPrivate(member: MemberProfile): boolean {
  return isTrue(member.is_private);
}

/** The location, shortened for the view and zodiac, or "Ask Location" for a private member. */
export function locationLine(member: MemberProfile, view: CardView, zodiac: Zodiac): string {
  if (isPrivate(member)) return 'Ask Location';
  return cut(member.location, true, CUT_LENGTHS[view][zodiac], CUT_TAIL);
}

/** The "ABOUT ME" text of a portrait card. */
export function aboutText(member: MemberProfile, zodiac: Zodiac): string {
  const max = ABOUT_CUT_LENGTHS[zodiac];
  const about = member.about ?? '';
  return max === null ? about : cut(about, true, max, CUT_TAIL);
}

/** A navigation flag as a caller may give it: true, 1, "1" or "true". */
function flagGiven(value: unknown): boolean {
  return value === 'true' || isTrue(value);
}

function givenId(value: unknown, fallback: Id): Id {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : fallback;
}

/** An entry of the sign lists the screen reads keys of: any object, a list included. */
function isEntry(value: unknown): value is Record<string, unknown> {
  return isRecord(value) || Array.isArray(value);
}

/** The sign entries of a list as the screen holds them: a sign without `users` has no members. */
function signGroups(list: unknown[]): SignGroup[] {
  return list.filter(isEntry).map((entry) => {
    const users: unknown = entry['users'];
    return {
      ...(entry as unknown as SignGroup),
      users: Array.isArray(users) ? (users.filter(isEntry) as unknown as MemberProfile[]) : [],
    };
  });
}

function signLists(reply: unknown): { western?: SignGroup[]; chinese?: SignGroup[] } | null {
  const entries = replyKey(reply, 'best_match');
  if (!Array.isArray(entries)) return null;
  const lists: { western?: SignGroup[]; chinese?: SignGroup[] } = {};
  // Entries are walked in order, so a later entry with the same key wins.
  for (const entry of entries) {
    const western = replyKey(entry, 'western_zodiac');
    const chinese = replyKey(entry, 'chinese_zodiac');
    if (Array.isArray(western)) lists.western = signGroups(western);
    if (Array.isArray(chinese)) lists.chinese = signGroups(chinese);
  }
  return lists;
}

/** Browsing members sign by sign, with load-more, a portrait strip and the filter panel. */
export class SearchResultCtrl extends SearchFilter<FilterChoices & { range?: string }> {
  /** `sign` false shows the Western side, true the Chinese side. */
  zodiac = { sign: false };
  set_western_sign_id: Id = DEFAULT_WESTERN_SIGN_ID;
  set_chinese_sign_id: Id = DEFAULT_CHINESE_SIGN_ID;
  western: SignGroup[] = [];
  chinese: SignGroup[] = [];
  /** True while the portrait strip of that zodiac is open. */
  profile = { isWesternGrid: false, isChineseGrid: false };
  /** The portrait flag: while set, a load-more reply leaves the lists alone. */
  grid_id = false;
  /** `page` is what the next load-more asks for. */
  count = { page: FIRST_MORE_PAGE };
  moreLoadData = true;
  is_filter = false;
  filter: FilterChoices & { range?: string } = { gender: 'all', signs: 'best_3' };

  private readonly life: ScreenLife;

  constructor(private readonly ports: SearchResultPorts) {
    super();
    this.life = new ScreenLife(ports.notices);
  }

  enter(): void {
    const { params } = this.ports;
    this.slider = startingAges();
    this.grid_id = false;
    this.profile = { isWesternGrid: false, isChineseGrid: false };

    this.ports.menu.socket_check();

    const western = flagGiven(params.western);
    const chinese = !western && flagGiven(params.chinese);
    this.zodiac.sign = chinese;
    this.set_western_sign_id = western
      ? givenId(params.westernSignsId, DEFAULT_WESTERN_SIGN_ID)
      : DEFAULT_WESTERN_SIGN_ID;
    this.set_chinese_sign_id = chinese
      ? givenId(params.chineseSignsId, DEFAULT_CHINESE_SIGN_ID)
      : DEFAULT_CHINESE_SIGN_ID;

    this.count.page = FIRST_MORE_PAGE;
    this.moreLoadData = true;
    this.is_filter = false;
    this.filter = { gender: 'all', signs: 'best_3' };

    const openedOnSign = ['westernSignsId', 'western', 'chineseSignsId', 'chinese'].some(
      (name) => params[name] !== undefined && params[name] !== null,
    );
    this.life.showLoading();
    void this.ports.api.bestMatches({ form: openedOnSign ? 'firstOnSign' : 'firstBest' }).then(
      this.life.reply((reply) => {
        this.life.hideLoading();
        const lists = signLists(reply);
        if (lists === null) return;
        this.replaceLists(lists);
        this.selectFirstWhereMissing();
        this.life.after(SLIDER_SCROLL_DELAY_MS, () => this.scrollSliders());
      }),
    );
  }

  leave(): void {
    this.life.leave();
  }

  /** The zodiac that the switch shows. */
  get shown(): Zodiac {
    return this.zodiac.sign ? 'chinese' : 'western';
  }

  /** The selected sign of a zodiac (of the shown one when none is named). */
  selectedSign(zodiac: Zodiac = this.shown): Id {
    return zodiac === 'chinese' ? this.set_chinese_sign_id : this.set_western_sign_id;
  }

  /** The held sign entry of the zodiac's selected sign, or undefined when the list has none. */
  selectedGroup(zodiac: Zodiac = this.shown): SignGroup | undefined {
    const list = zodiac === 'chinese' ? this.chinese : this.western;
    const selected = this.selectedSign(zodiac);
    return list.find((group) => sameId(group.signs_id, selected));
  }

  /** The members of a sign entry other than the member themself. */
  others(group: SignGroup | undefined): MemberProfile[] {
    const own = this.ports.session.get('user_id');
    return (group?.users ?? []).filter((member) => !sameId(member.id, own));
  }

  /**
   * "No Match Found" under the zodiac's selected sign: its entry is held and lists nobody to show. A sign
   * without an entry shows neither cards nor the message.
   */
  noMatch(zodiac: Zodiac = this.shown): boolean {
    const group = this.selectedGroup(zodiac);
    return group !== undefined && this.others(group).length === 0;
  }

  /** Whether the load-more trigger stands under the zodiac's card grid. */
  canLoadMore(zodiac: Zodiac = this.shown): boolean {
    return this.moreLoadData && (this.selectedGroup(zodiac)?.users.length ?? 0) > LOAD_MORE_MIN_USERS;
  }

  /** Whether the portrait strip of the zodiac is open. */
  stripOpen(zodiac: Zodiac = this.shown): boolean {
    return zodiac === 'chinese' ? this.profile.isChineseGrid : this.profile.isWesternGrid;
  }

  changeSigns(): void {
    this.zodiac.sign = !this.zodiac.sign;
  }

  changeWesternSigns(signsId: Id): void {
    this.set_western_sign_id = signsId;
    this.moreLoadData = true;
  }

  changeChineseSigns(signsId: Id): void {
    this.set_chinese_sign_id = signsId;
    this.moreLoadData = true;
  }

  showWesternUserProfile(memberId: Id): void {
    this.showUserProfile('western', memberId);
  }

  showChineseUserProfile(memberId: Id): void {
    this.showUserProfile('chinese', memberId);
  }

  showWesternGridView(): void {
    this.profile.isWesternGrid = false;
    this.grid_id = false;
  }

  showChineseGridView(): void {
    this.profile.isChineseGrid = false;
    this.grid_id = false;
  }

  loadmore(): void {
    const query = this.queryFor(this.count.page);
    this.count.page += 1;
    void this.ports.api.bestMatches(query).then(
      this.life.reply((reply) => {
        this.life.hideLoading();
        this.moreLoadData = false;
        if (this.grid_id) return;
        const lists = signLists(reply);
        if (lists !== null) this.replaceLists(lists);
      }),
    );
  }

  /** The panel's apply arrow: applies the filter with the current page counter and closes the panel. */
  openFilter(): void {
    this.isFilterShown = false;
    this.is_filter = true;
    this.life.showLoading();
    const query = this.queryFor(this.count.page);
    this.western = [];
    this.chinese = [];
    void this.ports.api.bestMatches(query).then(
      this.life.reply((reply) => {
        this.life.hideLoading();
        const lists = signLists(reply);
        if (lists === null) return;
        this.replaceLists(lists);
        if (lists.western?.[0]) this.set_western_sign_id = lists.western[0].signs_id;
        if (lists.chinese?.[0]) this.set_chinese_sign_id = lists.chinese[0].signs_id;
      }),
    );
  }

  /** "CONNECT": the conversation with that member. */
  connect(memberId: Id): void {
    this.ports.nav.go('app.chatting', { chatId: memberId });
  }

  private showUserProfile(zodiac: Zodiac, memberId: Id): void {
    this.grid_id = true;
    if (zodiac === 'chinese') this.profile.isChineseGrid = true;
    else this.profile.isWesternGrid = true;
    this.ports.scrolling.pageToTop();
    this.life.after(SLIDER_SCROLL_DELAY_MS, () => {
      this.ports.scrolling.signToStart(zodiac, this.selectedSign(zodiac));
      this.ports.scrolling.memberToStart(zodiac, memberId);
    });
  }

  private queryFor(page: number): BestMatchesQuery {
    const signs_id = this.selectedSign();
    if (!this.is_filter) return { form: 'nextPage', page, signs_id };
    return {
      form: 'filtered',
      page,
      gender: this.filter.gender,
      signs: this.filter.signs,
      signs_id,
      min_age: this.slider.min,
      max_age: this.slider.max,
    };
  }

  private replaceLists(lists: { western?: SignGroup[]; chinese?: SignGroup[] }): void {
    if (lists.western) this.western = lists.western;
    if (lists.chinese) this.chinese = lists.chinese;
  }

  /**
   * The opening selects signs 1 and 13 unless told otherwise, yet the best matches hold only the member's
   * best signs: a side whose selected sign the reply does not hold selects its first sign instead.
   */
  private selectFirstWhereMissing(): void {
    const [western, chinese] = [this.western[0], this.chinese[0]];
    if (western && !this.selectedGroup('western')) this.set_western_sign_id = western.signs_id;
    if (chinese && !this.selectedGroup('chinese')) this.set_chinese_sign_id = chinese.signs_id;
  }

  private scrollSliders(): void {
    for (const zodiac of ['western', 'chinese'] as const) {
      if (this.selectedGroup(zodiac)) this.ports.scrolling.signToStart(zodiac, this.selectedSign(zodiac));
    }
  }
}
