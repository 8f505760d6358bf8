/** The seam between the service and socket.io-client, so tests can stand a fake in its place. */
export interface SocketTransport {
  on(event: string, handler: (...args: unknown[]) => void): void;
  off(event: string, handler: (...args: unknown[]) => void): void;
  emit(event: string, data: unknown, ack: (...args: unknown[]) => void): void;
  /** Whether the connection is up at this moment. */
  isConnected(): boolean;
  /** Runs `handler` at every connect: the first one and each reconnect. */
  onConnect(handler: () => void): void;
  /** Runs `handler` at every loss of the connection, with the library's reason. */
  onDisconnect(handler: (reason: string) => void): void;
  /** Opens the connection again; the library does not do so itself after the server closed it. */
  open(): void;
}
