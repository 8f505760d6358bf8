import { capitalize } from '../../filters/capitalize';
import { cut } from '../../filters/cut';
import { displayName } from '../../filters/displayName';
import { profilePicture } from '../../filters/pictureRules';
import type { Navigator } from '../../navigation';
import type { Endpoints, UserIdBody } from '../../services/endpoints';
import type { MemberProfile } from '../../services/records';
import { isRecord, isTrue, replyKey } from '../../services/records';
import type { SignBlock } from '../profile/ProfileController';
import { birthDateText, LOCATION_MAX, LOCATION_TAIL, signBlocksOf } from '../profile/ProfileController';
import { ScreenLife } from '../ScreenLife';

export interface UsersProfilePorts {
  api: Pick<Endpoints, 'otherProfile'>;
  nav: Pick<Navigator, 'go'>;
  /** The member shown, as the address names them. */
  userId: string;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Another member's profile, opened from the nearby search. */
export class UsersProfileController {
  /** The request body until the server answers with `status` true, then the member's profile. */
  user: Partial<MemberProfile> & Partial<UserIdBody>;
  /** The picture as shown, fixed once per reply so that re-rendering does not load it again. */
  picture: string | undefined = undefined;

  private readonly life = new ScreenLife();

  constructor(private readonly ports: UsersProfilePorts) {
    this.user = { user_id: ports.userId };
  }

  enter(): void {
    void this.ports.api.otherProfile({ user_id: this.ports.userId }).then(
      this.life.reply((reply: unknown) => this.received(reply)),
      // The request service has told the member already; the screen keeps its headings.
      this.life.reply(() => undefined),
    );
  }

  leave(): void {
    this.life.leave();
  }

  private received(reply: unknown): void {
    if (!isTrue(replyKey(reply, 'status'))) return;
    const data = replyKey(reply, 'data');
    if (!isRecord(data)) return;
    this.user = data as Partial<MemberProfile>;
    this.picture = profilePicture(this.user.image);
  }

  /** Whether the member's profile has arrived (the body sent carries no id). */
  get loaded(): boolean {
    const id: unknown = this.user.id;
    return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  }

  /** The name as every screen shows a member, with each of the names capitalised. */
  get name(): string {
    if (!this.loaded) return '';
    return displayName({
      ...this.user,
      first_name: capitalize(this.user.first_name),
      last_name: capitalize(this.user.last_name),
    });
  }

  /** The place, shortened; never one of a member who keeps it private, whatever a reply carries. */
  get location(): string {
    if (!this.loaded || isTrue(this.user.is_private)) return '';
    return cut(this.user.location, true, LOCATION_MAX, LOCATION_TAIL);
  }

  get maritalStatus(): string {
    return this.loaded ? text(this.user.marital_status) : '';
  }

  get birthDate(): string {
    return this.loaded ? birthDateText(this.user.date_of_birth) : '';
  }

  get about(): string {
    return this.loaded ? text(this.user.about) : '';
  }

  get signBlocks(): SignBlock[] {
    return this.loaded ? signBlocksOf(this.user.signs) : [];
  }

  /** "CONNECT": the conversation with this member, once the profile has said who they are. */
  connect(): void {
    if (this.loaded) this.ports.nav.go('app.chatting', { chatId: String(this.user.id) });
  }

  /**
   * The back arrow leads to the nearby search whatever screen came before, and the search starts over
   * from the current position. It starts a new history, so the search shows its menu button again.
   */
  goBackFromChat(): void {
    this.ports.nav.go('app.search-nearby', {}, { newHistory: true });
  }

  /** The header's chat icon. */
  openChats(): void {
    this.ports.nav.go('app.chatting-all');
  }
}
