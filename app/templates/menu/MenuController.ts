import type { Navigator } from '../../navigation';
import type { DeviceInfo } from '../../platform/device';
import type { Notices } from '../../platform/notices';
import type { Endpoints } from '../../services/endpoints';
import { replyKey } from '../../services/records';
import type { SocketService } from '../../services/socket';
import { EVENTS, SubscriptionOwner } from '../../services/socket';
import type { PushRegistration } from '../../session/PushRegistration';
import type { SessionStore } from '../../session/SessionStore';
import { signOut } from '../../session/signOut';
import { ScreenLife } from '../ScreenLife';

export interface MenuPorts {
  api: Pick<Endpoints, 'notificationCount' | 'logoutDevice'>;
  session: SessionStore;
  socket: SocketService;
  notices: Notices;
  nav: Navigator;
  device: DeviceInfo;
  pushRegistration: PushRegistration;
}

/** The unread-message count as the server last reported it. */
export interface NotificationCount {
  count: number | string;
}

/** A received message as the frame hands it to the open child screen. */
export type MessageListener = (message: unknown) => void;

/** A count is usable when it is a whole number, or its decimal text. */
function usableCount(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && Number.isInteger(value)) ||
    (typeof value === 'string' && /^\d+$/.test(value))
  );
}

/**
 * The side-menu frame of the signed-in area: the unread count every badge shows, the realtime
 * subscriptions that run whatever screen is open, the announce, and sign-out.
 */
export class MenuController {
  /** Empty (null) before the first reply, while a refresh is under way, and after one that failed. */
  notification: NotificationCount | null = null;

  private readonly subscriptions = new SubscriptionOwner();
  private socketIdSubscribed = false;
  private readonly life = new ScreenLife();
  private child: MessageListener | null = null;

  constructor(private readonly ports: MenuPorts) {}

  /** The frame is created: from now on every received message refreshes the count and reaches the child screen. */
  enter(): void {
    this.ports.socket.on(
      EVENTS.message,
      (message) => {
        this.countNotification();
        this.child?.(message);
      },
      this.subscriptions,
    );
  }

  /** The frame is left (sign-out, deactivation): its subscriptions end and late replies are dropped. */
  leave(): void {
    this.life.leave();
    this.child = null;
    this.subscriptions.end();
  }

  /**
   * The open child screen that wants the received messages (only the chat list does). The returned
   * release clears it only while it is still the current one: Ionic enters the next screen before the
   * previous one has finished leaving, and the leaving one must not clear its successor's listener.
   */
  setChildListener(listener: MessageListener): () => void {
    this.child = listener;
    return () => {
      if (this.child === listener) this.child = null;
    };
  }

  /** Refreshes the count; overlapping refreshes each ask, and the reply that arrives last decides. */
  countNotification(): void {
    this.notification = null;
    const id = this.ports.session.get('user_id') ?? '';
    void this.ports.api.notificationCount({ id }).then(
      this.life.reply((reply: unknown) => {
        const count = replyKey(reply, 'count');
        if (usableCount(count)) this.notification = { count };
      }),
    );
  }

  /** Announces the member to the realtime server and keeps the one "get:socket_id" subscription. */
  socket_check(): void {
    if (!this.socketIdSubscribed) {
      this.socketIdSubscribed = true;
      this.ports.socket.on(
        EVENTS.socketId,
        (data) => {
          const socketId = replyKey(data, 'socket_id');
          if (typeof socketId === 'string' && socketId !== '') this.ports.session.set('socket_id', socketId);
        },
        this.subscriptions,
      );
    }
    this.ports.socket.announce();
  }

  /** Asks for confirmation, then signs out. */
  logout(): void {
    void this.ports.notices.popup({
      title: 'Logout',
      text: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Close', kind: 'close' },
        { text: 'Yes', kind: 'positive', onTap: () => this.signOut() },
      ],
    });
  }

  private signOut(): void {
    const { api, session, nav, device, pushRegistration } = this.ports;
    const userId = session.get('user_id') ?? '';
    const deviceId = pushRegistration.device_id;
    // Always told, so that the session ends on the server too; the token in the request names it, which
    // is why this goes before the keys are removed (the request takes the token when it is made). Not
    // waited for: the sign-out goes ahead whatever the reply.
    void api.logoutDevice(
      device.isDevice() && deviceId ? { device_id: deviceId, user_id: userId } : { user_id: userId },
    );
    signOut({ session, nav });
  }
}
