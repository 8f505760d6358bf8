import { displayName } from '../../filters/displayName';
import { randomSrc } from '../../filters/randomSrc';
import type { Navigator } from '../../navigation';
import type { CustomGeoReq } from '../../place-lookup/customGeoReq';
import type { PlaceHolder } from '../../place-lookup/placeHolder';
import type { Notices } from '../../platform/notices';
import type { LatLng, PositionPort } from '../../platform/position';
import type { Endpoints, LocationPoint, SearchLocationBody } from '../../services/endpoints';
import type { Id, MemberProfile } from '../../services/records';
import { isRecord, isTrue, replyKey, sameId } from '../../services/records';
import type { ShareData } from '../../services/shareData';
import type { SessionStore } from '../../session/SessionStore';
import type { MenuController } from '../menu/MenuController';
import { ScreenLife } from '../ScreenLife';
import type { FilterChoices } from '../search-result/searchFilter';
import { SearchFilter, startingAges } from '../search-result/searchFilter';

/** Enter and the apply arrow wait this long, so the field holds the place a pick has just written. */
export const SEARCH_DELAY_MS = 200;
export const NO_RESULT_TEXT = 'No Result Found';
/** The radar shows this many of the members found; "See More" lists them all. */
export const RADAR_SLOTS = 4;

export interface SearchNearbyPorts {
  api: Pick<Endpoints, 'searchLocation' | 'user'>;
  session: Pick<SessionStore, 'get'>;
  notices: Pick<Notices, 'toast'>;
  nav: Pick<Navigator, 'go'>;
  menu: Pick<MenuController, 'socket_check'>;
  position: PositionPort;
  geo: CustomGeoReq;
  /** The holder that hands each search reply on to the nearby list. */
  share: Pick<ShareData, 'setData'>;
}

/** The place field's holder: the typed text, plus what a picked suggestion writes (unread here). */
export type SearchField = PlaceHolder & { address: string };

/** The four result slots, under the names the radar has always used. */
export interface UserChat {
  chat1: boolean;
  chat2: boolean;
  chat3: boolean;
  chat4: boolean;
  chat_user1: MemberProfile | null;
  chat_user2: MemberProfile | null;
  chat_user3: MemberProfile | null;
  chat_user4: MemberProfile | null;
}

export type SlotNumber = 1 | 2 | 3 | 4;
const SLOT_NUMBERS: readonly SlotNumber[] = [1, 2, 3, 4];

/** A member on the radar, as the view shows them. */
export interface RadarMember {
  slot: SlotNumber;
  id: Id;
  /** The name other members know them by. */
  name: string;
  username: string;
  /** What a screen reader says for the slot: the name, and the user name shown when it differs. */
  label: string;
  /** The picture address as the search sent it, or undefined when there is none. */
  picture: string | undefined;
}

function emptySlots(): UserChat {
  return {
    chat1: false,
    chat2: false,
    chat3: false,
    chat4: false,
    chat_user1: null,
    chat_user2: null,
    chat_user3: null,
    chat_user4: null,
  };
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** Finds members near the device's position or a typed place, four of them on a radar. */
export class SearchNearByController extends SearchFilter {
  user_id: string | null = null;
  field: SearchField = { address: '' };
  filter: FilterChoices = { gender: 'all', signs: 'all' };
  userChat: UserChat = emptySlots();
  /** The member's own profile, for the centre of the radar; empty until "user" answers. */
  user: Partial<MemberProfile> = {};
  /** The centre picture, fixed once per reply so that re-rendering does not load it again. */
  picture: string | undefined = undefined;

  private readonly life = new ScreenLife();
  /**
   * Raised as each search starts. Searches overlap (Enter, then at once the location icon): the member's
   * latest action decides, so a reply to an earlier search is dropped whenever it arrives.
   */
  private search = 0;

  constructor(private readonly ports: SearchNearbyPorts) {
    super();
  }

  enter(): void {
    this.user_id = this.ports.session.get('user_id');
    this.slider = startingAges();
    this.field = { address: '' };
    this.userChat = emptySlots();
    this.getCurrentUser();
    this.filter = { gender: 'all', signs: 'all' };
    this.ports.menu.socket_check();
    void this.ports.api.user().then(
      this.life.reply((reply: unknown) => {
        const data = replyKey(reply, 'data');
        if (!isRecord(data)) return;
        this.user = data as Partial<MemberProfile>;
        this.picture = randomSrc(this.user.image);
      }),
      this.life.reply(() => undefined),
    );
  }

  leave(): void {
    this.life.leave();
  }

  /** A search from the device's position; without a position nothing is sent and the radar stays empty. */
  getCurrentUser(): void {
    const search = this.startSearch();
    this.userChat = emptySlots();
    void this.positionSearch(search, (point) => point);
  }

  /** The location icon: the typed place is dropped and the search starts from the position. */
  currentUserLocation(): void {
    this.field = { address: '' };
    this.getCurrentUser();
  }

  /**
   * Enter in the place field: one search for the typed place, sent even when the place is unknown (with
   * null coordinates) so that the server's answer, not silence, tells the member.
   */
  chooseAddress(): void {
    const search = this.startSearch();
    this.life.after(SEARCH_DELAY_MS, () => {
      // A search started meanwhile has emptied the radar already, and may have filled it since.
      if (this.isLatest(search)) this.userChat = emptySlots();
      this.sendTyped(search, (point) => point);
    });
  }

  /** The place field gained focus; the field itself hands its suggestion list the taps. */
  disableTap(): void {}

  /** The panel's apply arrow: the filtered search, from the position when no place is typed. */
  openFilter(): void {
    this.isFilterShown = false;
    const search = this.startSearch();
    this.life.after(SEARCH_DELAY_MS, () => {
      const filtered = (point: LocationPoint): SearchLocationBody => ({
        ...point,
        gender: this.filter.gender,
        signs: this.filter.signs,
        min_age: this.slider.min,
        max_age: this.slider.max,
      });
      if (this.isLatest(search)) this.userChat = emptySlots();
      if (this.field.address.trim() === '') void this.positionSearch(search, filtered);
      else this.sendTyped(search, filtered);
    });
  }

  /** Sends a search and, unless a newer one has started meanwhile, shows its reply. */
  locationUserPostRequest(body: SearchLocationBody, search: number = this.search): void {
    void this.ports.api.searchLocation(body).then(
      this.life.reply((reply: unknown) => {
        if (!this.isLatest(search)) return;
        this.ports.share.setData(reply);
        const found = replyKey(reply, 'location_search');
        if (isTrue(replyKey(reply, 'success'))) {
          const list: unknown[] = Array.isArray(found) ? found : [];
          const slots = emptySlots();
          for (const k of SLOT_NUMBERS) {
            const member = list[k - 1];
            if (!isRecord(member)) continue;
            slots[`chat${k}`] = true;
            slots[`chat_user${k}`] = member as unknown as MemberProfile;
          }
          this.userChat = slots;
        } else if (found === null || found === undefined) {
          this.ports.notices.toast(NO_RESULT_TEXT, 'bottom');
          this.userChat = emptySlots();
        }
      }),
      this.life.reply(() => undefined),
    );
  }

  /**
   * The four places of the radar in order, each with its member or null. The member's own entry leaves
   * its place empty rather than making room for the fifth member found.
   */
  get slots(): { slot: SlotNumber; member: RadarMember | null }[] {
    return SLOT_NUMBERS.map((slot) => ({ slot, member: this.radarMember(slot) }));
  }

  /** The members on the radar, in slot order. */
  get shownMembers(): RadarMember[] {
    return this.slots.flatMap(({ member }) => (member ? [member] : []));
  }

  /** The member's own user name, under their picture at the centre. */
  get ownName(): string {
    return text(this.user.username);
  }

  /** A member on the radar: that member's profile. */
  openProfile(member: RadarMember): void {
    this.ports.nav.go('app.scanUserProfile', { userId: String(member.id) });
  }

  /** "See More": every member the search found. */
  seeMore(): void {
    this.ports.nav.go('app.nearby-list', { more: true });
  }

  /** The header's chat icon. */
  openChats(): void {
    this.ports.nav.go('app.chatting-all');
  }

  private radarMember(slot: SlotNumber): RadarMember | null {
    if (!this.userChat[`chat${slot}`]) return null;
    const member = this.userChat[`chat_user${slot}`];
    if (!member) return null;
    const id: unknown = member.id;
    if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) {
      return null;
    }
    if (sameId(id, this.user_id)) return null;
    const name = displayName(member);
    const username = text(member.username);
    const image: unknown = member.image;
    return {
      slot,
      id,
      name,
      username,
      label: username !== '' && username !== name ? `${name}, ${username}` : name,
      picture: typeof image === 'string' && image !== '' ? image : undefined,
    };
  }

  private startSearch(): number {
    this.search += 1;
    return this.search;
  }

  private isLatest(search: number): boolean {
    return search === this.search;
  }

  private async positionSearch(
    search: number,
    body: (point: LocationPoint) => SearchLocationBody,
  ): Promise<void> {
    const found: LatLng | null = await this.ports.position.current();
    // Refused, unavailable or too late: the radar stays empty and nothing is said.
    if (found === null || this.life.ended) return;
    this.locationUserPostRequest(body({ lat: found.lat, lng: found.lng }), search);
  }

  private sendTyped(search: number, body: (point: LocationPoint) => SearchLocationBody): void {
    void this.ports.geo
      .getLatLong(this.field.address)
      .then(
        this.life.reply((point) =>
          this.locationUserPostRequest(body({ lat: point.lat, lng: point.lng }), search),
        ),
      );
  }
}
