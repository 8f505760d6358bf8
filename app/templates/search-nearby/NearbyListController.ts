import { displayName } from '../../filters/displayName';
import type { Navigator, StateParams } from '../../navigation';
import type { ApiReply, Id } from '../../services/records';
import { isRecord, isTrue } from '../../services/records';
import type { ShareData } from '../../services/shareData';
import type { SessionStore } from '../../session/SessionStore';

export interface NearbyListPorts {
  /** The holder the nearby search leaves its last reply in. */
  share: Pick<ShareData, 'getData'>;
  session: Pick<SessionStore, 'get'>;
  nav: Pick<Navigator, 'go'>;
  params: StateParams;
}

/** One card of the list, as the view shows it. */
export interface NearbyEntry {
  key: string;
  id: Id;
  name: string;
  /** The picture address as the search sent it, or undefined when there is none. */
  picture: string | undefined;
  /** The member keeps their place private: the card offers "Ask Location" instead of a place. */
  askLocation: boolean;
}

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/**
 * Every member the last nearby search found. The list is taken from the holder once, when the screen is
 * built, so a search made while it is shown (or while it waits in the history) does not change it.
 */
export class nearbyListController {
  /** The held search reply, taken only when the screen was opened to show it. */
  listNearby: ApiReply | null = null;
  /** The stored member id, taken with the reply: the member's own entry is left out. */
  user_id: string | null = null;
  /** The cards, fixed at entry. */
  entries: NearbyEntry[] = [];

  constructor(private readonly ports: NearbyListPorts) {}

  enter(): void {
    this.listNearby = null;
    this.user_id = null;
    this.entries = [];
    // Reached any other way (a reload, an old address) the screen has no search of its own to show.
    if (this.ports.params['more'] !== true) return;
    const held = this.ports.share.getData();
    this.listNearby = isRecord(held) ? (held as ApiReply) : null;
    this.user_id = this.ports.session.get('user_id');
    this.entries = this.found().flatMap((member, index): NearbyEntry[] => {
      if (!isRecord(member) || !isId(member.id)) return [];
      if (this.user_id !== null && String(member.id) === this.user_id) return [];
      const image = member.image;
      return [
        {
          key: `${String(member.id)}-${index}`,
          id: member.id,
          name: displayName(member),
          picture: typeof image === 'string' && image !== '' ? image : undefined,
          askLocation: isTrue(member.is_private),
        },
      ];
    });
  }

  /** "No Match Found": the search answered with an empty list (not with none at all). */
  get noMatch(): boolean {
    return this.found().length === 0 && Array.isArray(this.listNearby?.location_search);
  }

  private found(): unknown[] {
    const list: unknown = this.listNearby?.location_search;
    return Array.isArray(list) ? list : [];
  }

  /** "CONNECT": the conversation with that member. */
  connect(entry: NearbyEntry): void {
    this.ports.nav.go('app.chatting', { chatId: String(entry.id) });
  }

  /** The card itself: that member's profile. */
  openProfile(entry: NearbyEntry): void {
    this.ports.nav.go('app.scanUserProfile', { userId: String(entry.id) });
  }
}
