import type { SocketTransport } from '../../services/socket';

/** A recorded emit of the fake transport. */
export interface SentEvent {
  event: string;
  data: unknown;
  ack: (...args: unknown[]) => void;
}

/**
 * Stands in for the connection in tests: records what is sent and delivers what a test chooses. It is
 * up from the start unless told otherwise; the test then connects and disconnects it. Like the library,
 * it buffers emits made while it is down and sends them on connect, ahead of the connect handlers.
 */
export class FakeSocketTransport implements SocketTransport {
  readonly sent: SentEvent[] = [];
  /** How many times the service asked for the connection to be opened again. */
  opens = 0;
  private up: boolean;
  private readonly buffered: SentEvent[] = [];
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  private readonly connectHandlers: (() => void)[] = [];
  private readonly disconnectHandlers: ((reason: string) => void)[] = [];

  constructor(options: { connected?: boolean } = {}) {
    this.up = options.connected ?? true;
  }

  /** What was sent, in order, without the ack callbacks. */
  get emits(): { event: string; data: unknown }[] {
    return this.sent.map(({ event, data }) => ({ event, data }));
  }

  on(event: string, handler: (...args: unknown[]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
  }

  off(event: string, handler: (...args: unknown[]) => void): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((h) => h !== handler),
    );
  }

  emit(event: string, data: unknown, ack: (...args: unknown[]) => void): void {
    (this.up ? this.sent : this.buffered).push({ event, data, ack });
  }

  isConnected(): boolean {
    return this.up;
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  onDisconnect(handler: (reason: string) => void): void {
    this.disconnectHandlers.push(handler);
  }

  open(): void {
    this.opens++;
  }

  /** The connection comes up, the first time or again. */
  connect(): void {
    this.up = true;
    this.sent.push(...this.buffered.splice(0));
    for (const handler of [...this.connectHandlers]) handler();
  }

  /** The connection is lost; "io server disconnect" when the server closed it. */
  disconnect(reason = 'transport close'): void {
    this.up = false;
    for (const handler of [...this.disconnectHandlers]) handler(reason);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Delivers an incoming event as the server would. */
  deliver(event: string, data: unknown): void {
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(data);
  }

  /** Answers the emit at `index` (in send order) with an acknowledgement. */
  ack(index: number, ...args: unknown[]): void {
    const sent = this.sent[index];
    if (sent === undefined) throw new Error(`no emit at index ${index}`);
    sent.ack(...args);
  }
}
