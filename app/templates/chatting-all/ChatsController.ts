import { displayName } from '../../filters/displayName';
import type { Navigator } from '../../navigation';
import type { Notices } from '../../platform/notices';
import type { Endpoints } from '../../services/endpoints';
import { DELETE_CHAT_METHOD } from '../../services/endpoints';
import type { ChatSummary } from '../../services/records';
import { isTrue, replyKey, sameId } from '../../services/records';
import type { SocketService } from '../../services/socket';
import { EVENTS, SubscriptionOwner } from '../../services/socket';
import type { SessionStore } from '../../session/SessionStore';
import type { MenuController } from '../menu/MenuController';
import { ScreenLife } from '../ScreenLife';
import { toArray } from './chatFilters';

export interface ChatsPorts {
  api: Pick<Endpoints, 'chats' | 'deleteChat'>;
  session: Pick<SessionStore, 'get'>;
  notices: Pick<Notices, 'showLoading' | 'hideLoading' | 'timedNotice' | 'actionSheet'>;
  nav: Pick<Navigator, 'go'>;
  socket: Pick<SocketService, 'on' | 'emit'>;
  menu: Pick<MenuController, 'countNotification' | 'socket_check' | 'setChildListener'>;
}

/** 1 is "Recent", 2 is "All People". */
export type ChatsTab = 1 | 2;
export const RECENT_TAB: ChatsTab = 1;
export const PEOPLE_TAB: ChatsTab = 2;

/** How a conversation's block stands, seen from the member. */
export type BlockState = 'none' | 'mine' | 'theirs';

/** A button revealed by swiping a "Recent" row to the left. */
export type SwipeAction = 'Block' | 'Unblock' | 'Delete';

export const NOTICE_MS = 2000;
/** After a block or unblock the list is loaded again this long after its notice appears. */
export const RELOAD_AFTER_BLOCK_MS = 1000;

export const BLOCKED_TEXT = 'User Blocked';
export const UNBLOCKED_TEXT = 'User Unblocked';
export const BLOCKED_BY_ME_PEOPLE_TEXT = 'User is Blocked..Unblock from chatting list';
export const BLOCKED_BY_ME_RECENT_TEXT = 'User is Blocked..Swipe left to Unblock';
export const BLOCKED_BY_PARTNER_TEXT = 'User has blocked you..messages cannot be sent';
/** The sheet of a row's actions button ends with this choice, which closes it doing nothing. */
export const ACTIONS_CANCEL_TEXT = 'Cancel';

/**
 * The block of a conversation. A block whose setter is not named is taken as the partner's: the member
 * could not lift it anyway.
 */
export function blockState(
  entry: Pick<ChatSummary, 'is_blocked' | 'blocked_user_id'>,
  me: unknown,
): BlockState {
  if (!sameId(entry.is_blocked, 1)) return 'none';
  return sameId(entry.blocked_user_id, me) ? 'mine' : 'theirs';
}

/** The buttons behind a "Recent" row, in the order they stand. */
export function swipeActions(state: BlockState): SwipeAction[] {
  if (state === 'none') return ['Block', 'Delete'];
  if (state === 'mine') return ['Unblock', 'Delete'];
  return ['Delete'];
}

/** A moment as milliseconds; the server may separate date and time with a blank. Unreadable is oldest. */
function timeValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NEGATIVE_INFINITY;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const parsed = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
}

/** Newest last message first; entries with the same time keep their order. */
export function byNewest(entries: readonly ChatSummary[]): ChatSummary[] {
  return [...entries].sort((a, b) => timeValue(b.created_at) - timeValue(a.created_at));
}

/**
 * By the partner's name as the tile shows it, letters compared without regard to case: the first name,
 * or the user name of a partner who is shown by it (ordering by a name that is not shown would give the
 * member a list in no order they can see, and tell the hidden names apart).
 */
export function byShownName(entries: readonly ChatSummary[]): ChatSummary[] {
  const name = (entry: ChatSummary) => displayName(entry.chat_to_user).toLowerCase();
  return [...entries].sort((a, b) => {
    const x = name(a);
    const y = name(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** "user/chats" answered with no body, or with an empty list as the whole reply. */
function isEmptyReply(reply: unknown): boolean {
  return reply === '' || (Array.isArray(reply) && reply.length === 0);
}

/** Only entries that name a partner can be shown or opened. */
function isSummary(value: unknown): value is ChatSummary {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { chat_to_user?: unknown }).chat_to_user === 'object' &&
    (value as { chat_to_user?: unknown }).chat_to_user !== null
  );
}

function unseenCount(entry: ChatSummary): number {
  const count = Number(entry.unseen_msg_count);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/**
 * The chat list: the member's conversations in two tabs over one collection, kept current by live
 * messages and presence, with block, unblock and delete, and the way into a conversation.
 */
export class ChatsController {
  /** The conversations as "user/chats" listed them, changed since by live messages, presence and deletes. */
  chats: ChatSummary[] = [];
  tab: ChatsTab = RECENT_TAB;
  user_id: string | null = null;
  /** The server said the member has no conversations at all. */
  nochats = false;

  private subscriptions = new SubscriptionOwner();
  private onlineSubscribed = false;
  private readonly life: ScreenLife;
  private releaseChildListener: () => void = () => undefined;
  /**
   * Ids of the live messages already counted. A message sent again after a lost acknowledgement may be
   * relayed twice under its one stored id; kept across reloads, whose counts already include it.
   */
  private countedIds = new Set<string>();

  constructor(private readonly ports: ChatsPorts) {
    this.life = new ScreenLife(ports.notices);
  }

  enter(): void {
    this.open();
  }

  leave(): void {
    this.life.leave();
    this.subscriptions.end();
    this.releaseChildListener();
    this.releaseChildListener = () => undefined;
  }

  /** "Recent": newest last message first. */
  get recent(): ChatSummary[] {
    return byNewest(this.chats);
  }

  /** "All People": by the names the tiles show. */
  get people(): ChatSummary[] {
    return byShownName(this.chats);
  }

  /** The partner's name on a row or tile. */
  partnerName(entry: ChatSummary): string {
    return displayName(entry.chat_to_user);
  }

  blockState(entry: ChatSummary): BlockState {
    return blockState(entry, this.user_id);
  }

  swipeActions(entry: ChatSummary): SwipeAction[] {
    return swipeActions(this.blockState(entry));
  }

  /** The spoken name of a "Recent" row's actions button, which offers what the swipe reveals. */
  actionsLabel(entry: ChatSummary): string {
    return `Actions for ${this.partnerName(entry)}`;
  }

  /** The spoken name of an "All People" tile: the partner, then what its badge and presence dot show. */
  tileLabel(entry: ChatSummary): string {
    const unread = this.unread(entry);
    return [this.partnerName(entry), unread > 0 ? `${unread} unread` : '', entry.online ? 'online' : '']
      .filter((part) => part !== '')
      .join(', ');
  }

  /**
   * A row's actions button, the way to the swipe's buttons without the gesture: the same buttons in a
   * sheet, and the one chosen does what its swipe button does.
   */
  chooseAction(entry: ChatSummary): Promise<void> {
    const actions = this.swipeActions(entry);
    return this.ports.notices
      .actionSheet({ options: actions.map((text) => ({ text })), cancelText: ACTIONS_CANCEL_TEXT })
      .catch(() => null)
      .then(
        this.life.reply((index: number | null) => {
          const action = index === null ? undefined : actions[index];
          if (action !== undefined) this.runAction(action, entry);
        }),
      );
  }

  /** A swipe button, or the same choice from the row's actions button. */
  runAction(action: SwipeAction, entry: ChatSummary): void {
    if (action === 'Block') this.block(entry);
    else if (action === 'Unblock') this.unblock(entry);
    else this.deleteChat(entry);
  }

  /** The unread badge of a tile: shown only above 0. */
  unread(entry: ChatSummary): number {
    return unseenCount(entry);
  }

  /** Choosing a tab, the shown one included, asks for presence and refreshes the count. */
  selectTab(tab: ChatsTab): void {
    this.ports.socket.emit(EVENTS.status, null);
    this.ports.menu.countNotification();
    this.tab = tab;
    if (!this.onlineSubscribed) {
      this.onlineSubscribed = true;
      this.ports.socket.on(EVENTS.online, (data) => this.markOnline(data), this.subscriptions);
    }
  }

  /** A tap on a row or tile of the shown tab: the conversation opens unless a block stands in the way. */
  openChat(entry: ChatSummary): void {
    const state = this.blockState(entry);
    if (state === 'mine') {
      const text = this.tab === PEOPLE_TAB ? BLOCKED_BY_ME_PEOPLE_TEXT : BLOCKED_BY_ME_RECENT_TEXT;
      this.ports.notices.timedNotice(text, NOTICE_MS);
    } else if (state === 'theirs') {
      this.ports.notices.timedNotice(BLOCKED_BY_PARTNER_TEXT, NOTICE_MS);
    } else {
      this.ports.nav.go('app.chatting', { chatId: String(entry.chat_to_user.id) });
    }
  }

  block(entry: ChatSummary): void {
    this.setBlock(entry, DELETE_CHAT_METHOD.BLOCK, BLOCKED_TEXT);
  }

  unblock(entry: ChatSummary): void {
    this.setBlock(entry, DELETE_CHAT_METHOD.UNBLOCK, UNBLOCKED_TEXT);
  }

  /** Deletes the conversation; it leaves both tabs, and "No Chats" is not shown even for the last one. */
  deleteChat(entry: ChatSummary): void {
    this.life.showLoading();
    void this.ports.api.deleteChat({ chat_id: entry.chat_id, method: DELETE_CHAT_METHOD.DELETE }).then(
      this.life.reply((reply) => {
        this.life.hideLoading();
        if (!isTrue(replyKey(reply, 'success'))) return;
        this.chats = this.chats.filter((chat) => !sameId(chat.chat_id, entry.chat_id));
      }),
    );
  }

  /** Opening, and reopening after a block or unblock: everything starts again from the server's list. */
  private open(): void {
    const { api, session, menu } = this.ports;
    this.subscriptions.end();
    this.subscriptions = new SubscriptionOwner();
    this.onlineSubscribed = false;
    // A reply meant for an earlier load is dropped.
    this.life.renew();

    this.user_id = session.get('user_id');
    this.tab = RECENT_TAB;
    this.life.showLoading();
    void api.chats().then(
      this.life.reply((reply) => {
        this.life.hideLoading();
        if (isEmptyReply(reply)) {
          this.nochats = true;
          this.chats = [];
          return;
        }
        this.nochats = false;
        this.chats = (toArray(replyKey(reply, 'chats')) ?? []).filter(isSummary);
      }),
    );
    menu.countNotification();
    this.releaseChildListener = menu.setChildListener((message) => this.receive(message));
    menu.socket_check();
  }

  private setBlock(
    entry: ChatSummary,
    method: typeof DELETE_CHAT_METHOD.BLOCK | typeof DELETE_CHAT_METHOD.UNBLOCK,
    text: string,
  ): void {
    this.life.showLoading();
    void this.ports.api.deleteChat({ chat_id: entry.chat_id, method, to_id: this.user_id ?? '' }).then(
      this.life.reply((reply) => {
        this.life.hideLoading();
        if (!isTrue(replyKey(reply, 'success'))) return;
        this.ports.notices.timedNotice(text, NOTICE_MS);
        this.life.after(RELOAD_AFTER_BLOCK_MS, () => this.open());
      }),
    );
  }

  /** Presence only ever adds marks: a partner once reported online stays so while the screen is open. */
  private markOnline(data: unknown): void {
    for (const online of toArray(data) ?? []) {
      const userId = replyKey(online, 'user_id');
      for (const chat of this.chats) {
        if (sameId(chat.chat_to_user.id, userId)) chat.online = true;
      }
    }
  }

  /**
   * A message passed on by the frame updates its sender's row; a message from the partner is one more
   * unseen, so the row's badge rises by one until the list is loaded again.
   */
  private receive(message: unknown): void {
    const id = replyKey(message, 'id');
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
      const key = String(id);
      if (this.countedIds.has(key)) return;
      this.countedIds.add(key);
    }
    const from = replyKey(message, 'from');
    const text = replyKey(message, 'message');
    const timestamp = replyKey(message, 'timestamp');
    for (const chat of this.chats) {
      if (!sameId(chat.chat_to_user.id, from)) continue;
      chat.chat_message = typeof text === 'string' ? text : '';
      if (typeof timestamp === 'string' || typeof timestamp === 'number') chat.created_at = String(timestamp);
      chat.unseen_msg_count = unseenCount(chat) + 1;
    }
  }
}
