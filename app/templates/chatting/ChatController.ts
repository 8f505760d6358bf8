import { displayName } from '../../filters/displayName';
import type { Navigator } from '../../navigation';
import type { KeyboardPort } from '../../platform/keyboard';
import type { Notices } from '../../platform/notices';
import type { Endpoints } from '../../services/endpoints';
import type { ChatMessage, Id, MemberProfile } from '../../services/records';
import { isRecord, isTrue, replyKey, sameId } from '../../services/records';
import type { SocketService } from '../../services/socket';
import { EVENTS, SubscriptionOwner } from '../../services/socket';
import type { SessionStore } from '../../session/SessionStore';
import type { MenuController } from '../menu/MenuController';
import { ScreenLife } from '../ScreenLife';
import { newClientId } from './clientId';
import type { Smiley } from './smileys';
import { LINE_BREAK, SMILEYS } from './smileys';

/** Moves the message list to its last message; the view owns the list. */
export interface ChatScroller {
  toEnd(animated: boolean): void;
}

export interface ChatPorts {
  /** The partner's member id, as the navigation path gives it. */
  chatId: string;
  api: Pick<Endpoints, 'user' | 'otherProfile' | 'chatMessages'>;
  session: Pick<SessionStore, 'get'>;
  notices: Pick<Notices, 'showLoading' | 'hideLoading'>;
  socket: Pick<SocketService, 'on' | 'emit' | 'join'>;
  keyboard: Pick<KeyboardPort, 'onShow' | 'onHide'>;
  menu: Pick<MenuController, 'socket_check'>;
  nav: Pick<Navigator, 'back' | 'canGoBack' | 'go'>;
  scroller: ChatScroller;
  /** The device's clock, for the time of a local echo. */
  now?: () => Date;
}

/**
 * Where a sent message stands: on its way until the server acknowledges it, sent once the server has
 * stored it, failed when the server refused it or did not answer in time.
 */
export type SendState = 'sending' | 'sent' | 'failed';

/** A message as the member has just sent it: what went out, and the fields the list shows. */
export interface LocalEcho extends ChatMessage {
  from: string;
  to: string;
  message: string;
  client_id: string;
  send_state: SendState;
  /** The stored message's id, from the acknowledgement. */
  id?: Id;
}

/** The data of "chat:received". */
export interface SentMessage {
  from: string;
  to: string;
  message: string;
  client_id: string;
}

/**
 * How long a sent message waits for the server's acknowledgement before it shows as not sent, counted
 * from the send, also while the message waits for the connection. A later acknowledgement still counts.
 */
export const ACK_TIMEOUT_MS = 5000;

export const LOADING_TEXT = 'Please wait...';

/** Beside the time of a message on its way. */
export const SENDING_TEXT = 'Sending…';
/** Under a message that was not sent; the message is the button that sends it again. */
export const FAILED_TEXT = 'Not sent. Tap to retry.';
/** The accessible name of that button. */
export const FAILED_LABEL = 'Not sent. Tap to send again.';

/** Beyond this many messages the history opens at its end rather than its start. */
export const SCROLL_AFTER_MESSAGES = 3;
/** How a screen reader names the member as the sender of a message. */
export const OWN_SENDER = 'You';

const ANY_LINE_BREAK = /\r\n|\r|\n/g;

/** A typed text as it is stored and sent: each line break (CR LF, CR or LF) becomes "<br />". */
export function convertLineBreaks(text: string): string {
  return text.replace(ANY_LINE_BREAK, LINE_BREAK);
}

/**
 * A message as the list shows it. Live messages also carry `from`, `message` and `timestamp`; those
 * stand in where a server leaves out the record's own fields.
 */
function toChatMessage(value: Record<string, unknown>): ChatMessage {
  const text = value['chat_message'] ?? value['message'];
  const time = value['created_at'] ?? value['timestamp'];
  return {
    ...value,
    from_id: (value['from_id'] ?? value['from']) as ChatMessage['from_id'],
    chat_message: typeof text === 'string' ? text : '',
    created_at: typeof time === 'string' || typeof time === 'number' ? String(time) : '',
  };
}

/** The history of a reply: a list, or a keyed object of messages as some servers send lists. */
function historyOf(chats: unknown): ChatMessage[] {
  const entries = Array.isArray(chats) ? chats : isRecord(chats) ? Object.values(chats) : [];
  return entries.filter(isRecord).map(toChatMessage);
}

function isEcho(message: ChatMessage): message is LocalEcho {
  return typeof (message as Partial<LocalEcho>).client_id === 'string';
}

/** A stored message's id; messages of servers that send none cannot be told apart. */
function storedId(message: unknown): unknown {
  const id = replyKey(message, 'id');
  return id === undefined || id === null || id === '' ? undefined : id;
}

/**
 * One try at sending an echo: the newest try of each echo decides a refusal or a time-out. The timer
 * stays inside `cancel`, out of reach of the reactive proxy that wraps the controller's fields.
 */
interface Attempt {
  id: number;
  cancel: () => void;
}

function profileOf(reply: unknown): MemberProfile | null {
  if (!isTrue(replyKey(reply, 'status'))) return null;
  const data = replyKey(reply, 'data');
  return isRecord(data) ? (data as unknown as MemberProfile) : null;
}

/** One conversation with one partner: the history, sending with a local echo, live messages, smileys. */
export class ChatController {
  chatId: string;
  /** The member's own id as the session holds it. */
  user_id: string | null = null;
  /** The member's own profile; null until its reply arrives. */
  user: MemberProfile | null = null;
  /** The partner's profile; null until its reply arrives. */
  to_user: MemberProfile | null = null;
  chatMessages: ChatMessage[] = [];
  send: { message: string } = { message: '' };
  showSmilies = false;
  readonly smilies: readonly Smiley[] = SMILEYS;
  private subscriptions = new SubscriptionOwner();
  private readonly life: ScreenLife;
  private keyboardListeners: (() => void)[] = [];
  /** The newest try of each echo that is not known to be stored, by client id. */
  private attempts = new Map<string, Attempt>();
  private nextAttemptId = 0;

  constructor(private readonly ports: ChatPorts) {
    this.chatId = ports.chatId;
    this.life = new ScreenLife(ports.notices);
  }

  /** Until the history reply; the overlay blocks the screen meanwhile. */
  get loading(): boolean {
    return this.life.loading;
  }

  enter(): void {
    const { api, session, socket, keyboard, menu } = this.ports;
    const { life } = this;
    this.chatMessages = [];
    this.send = { message: '' };
    this.showSmilies = false;
    life.showLoading(LOADING_TEXT);

    void api.user().then(life.reply((reply) => (this.user = profileOf(reply) ?? this.user)));
    void api
      .otherProfile({ user_id: this.chatId })
      .then(life.reply((reply) => (this.to_user = profileOf(reply) ?? this.to_user)));
    void api.chatMessages({ user_id: this.chatId }).then(life.reply((reply) => this.historyArrived(reply)));
    const subscriptions = this.subscriptions;

    this.user_id = session.get('user_id');
    socket.join({ user_id: this.user_id, to_user_id: this.chatId }, subscriptions);
    menu.socket_check();
    socket.on(EVENTS.message, (data) => this.received(data), subscriptions);

    const atEnd = () => this.ports.scroller.toEnd(false);
    this.keyboardListeners = [keyboard.onShow(atEnd), keyboard.onHide(atEnd)];
  }

  leave(): void {
    this.life.leave();
    this.subscriptions.end();
    for (const stop of this.keyboardListeners.splice(0)) stop();
    for (const { cancel } of this.attempts.values()) cancel();
    this.attempts.clear();
  }

  /** The top bar's back button: the screen before, or the chat list when the conversation was opened directly. */
  back(): void {
    if (this.ports.nav.canGoBack()) this.ports.nav.back();
    else this.ports.nav.go('app.chatting-all', {}, { newHistory: true });
  }

  /** The partner's name as every screen shows a member, or nothing until the partner's profile has arrived. */
  get partnerName(): string {
    return displayName(this.to_user);
  }

  /** Whether a message is the member's own (shown on the right); none is before the own profile arrives. */
  isOwn(message: ChatMessage): boolean {
    return this.user !== null && sameId(message.from_id, this.user.id);
  }

  /**
   * Who wrote a message, as a screen reader says it before the text: "You" for the member's own (those
   * still on their way included), the partner's name otherwise; nothing until that name is known.
   */
  senderName(message: ChatMessage): string {
    return this.isOwn(message) || isEcho(message) ? OWN_SENDER : this.partnerName;
  }

  setMessage(text: string): void {
    this.send.message = text;
  }

  /** Where a message of the member's stands; null for a message that came from the server. */
  sendState(message: ChatMessage): SendState | null {
    return isEcho(message) ? message.send_state : null;
  }

  /**
   * The "Send" button. The echo shows at once and follows the server's acknowledgement; while the
   * connection is down the message waits in the socket service and goes out when it is back.
   */
  sendMessage(): void {
    const text = this.send.message;
    if (text !== '') {
      const converted = convertLineBreaks(text);
      const from = this.ports.session.get('user_id') ?? '';
      const echo: LocalEcho = {
        from,
        to: this.chatId,
        message: converted,
        client_id: newClientId(),
        chat_message: converted,
        created_at: (this.ports.now?.() ?? new Date()).toISOString(),
        from_id: from,
        send_state: 'sending',
      };
      this.chatMessages.push(echo);
      this.transmit(echo);
      this.send = { message: '' };
      this.ports.scroller.toEnd(true);
    }
    this.showSmilies = false;
  }

  /**
   * A tap on a message that was not sent: the same message goes again, with the same client id, so the
   * server stores it once even if the first try did reach it.
   */
  resendMessage(message: ChatMessage): void {
    if (!isEcho(message)) return;
    const echo = this.echoOf(message.client_id);
    if (echo === undefined || echo.send_state !== 'failed') return;
    echo.send_state = 'sending';
    this.transmit(echo);
  }

  toggleSmilies(): void {
    this.showSmilies = !this.showSmilies;
  }

  /** A tap in the message area. */
  hideSmilies(): void {
    this.showSmilies = false;
  }

  /** Appends a blank and the picture's code at the end of the text, wherever the cursor stands. */
  addSmiley(smiley: Smiley): void {
    this.send.message = `${this.send.message} ${smiley.code}`;
  }

  private historyArrived(reply: unknown): void {
    this.life.hideLoading();
    if (!isTrue(replyKey(reply, 'status'))) return;
    this.chatMessages = historyOf(replyKey(reply, 'chats'));
    if (this.chatMessages.length > SCROLL_AFTER_MESSAGES) this.ports.scroller.toEnd(false);
  }

  private received(data: unknown): void {
    if (!isRecord(data) || !sameId(data['from'], this.chatId)) return;
    // A message sent again after a lost acknowledgement may be relayed twice under its one stored id.
    const id = storedId(data);
    if (id !== undefined && this.chatMessages.some((shown) => sameId(storedId(shown), id))) return;
    this.chatMessages.push(toChatMessage(data));
    this.ports.scroller.toEnd(false);
  }

  /**
   * The echo as the list holds it. Acknowledgements and timers change the echo through the list, not
   * through the object made at the send: the list is what the view watches.
   */
  private echoOf(clientId: string): LocalEcho | undefined {
    return this.chatMessages.find((m): m is LocalEcho => isEcho(m) && m.client_id === clientId);
  }

  private transmit(echo: LocalEcho): void {
    const { client_id } = echo;
    const sent: SentMessage = { from: echo.from, to: echo.to, message: echo.message, client_id };
    this.attempts.get(client_id)?.cancel();
    const id = ++this.nextAttemptId;
    const timer = setTimeout(() => this.timedOut(client_id, id), ACK_TIMEOUT_MS);
    this.attempts.set(client_id, { id, cancel: () => clearTimeout(timer) });
    this.ports.socket.emit(
      EVENTS.send,
      sent,
      this.life.reply((reply: unknown) => this.acknowledged(client_id, id, reply)),
    );
  }

  private acknowledged(clientId: string, attemptId: number, reply: unknown): void {
    const echo = this.echoOf(clientId);
    const attempt = this.attempts.get(clientId);
    const newest = attempt?.id === attemptId;
    if (isTrue(replyKey(reply, 'status'))) {
      // Stored is stored, whichever try the answer belongs to and however late it comes.
      attempt?.cancel();
      this.attempts.delete(clientId);
      if (echo === undefined) return;
      echo.send_state = 'sent';
      const storedAt = replyKey(reply, 'created_at');
      if (typeof storedAt === 'string' && storedAt !== '') echo.created_at = storedAt;
      const stored = storedId(reply);
      if (typeof stored === 'number' || typeof stored === 'string') echo.id = stored;
      return;
    }
    // A refusal of an older try says nothing about the newer one still on its way.
    if (!newest) return;
    attempt.cancel();
    if (echo?.send_state === 'sending') echo.send_state = 'failed';
  }

  private timedOut(clientId: string, attemptId: number): void {
    if (this.attempts.get(clientId)?.id !== attemptId) return;
    const echo = this.echoOf(clientId);
    if (echo?.send_state === 'sending') echo.send_state = 'failed';
  }
}
