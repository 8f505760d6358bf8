import io from 'socket.io-client';

import type { SocketTransport } from './socketTransport';

/**
 * The realtime connection over socket.io-client 2.5. Websocket only: over long-polling the 2.x client
 * garbles non-ASCII text against a 1.x server, while websocket frames are the same for both. Time-outs
 * and reconnection after a lost connection are left to the library; after the server closed the
 * connection it stays closed until `open`.
 */
export function openSocketIo(url: string): SocketTransport {
  const socket = io(url, { transports: ['websocket'] });
  return {
    on: (event, handler) => {
      socket.on(event, handler);
    },
    off: (event, handler) => {
      socket.off(event, handler);
    },
    emit: (event, data, ack) => {
      socket.emit(event, data, ack);
    },
    isConnected: () => socket.connected,
    onConnect: (handler) => {
      socket.on('connect', handler);
    },
    onDisconnect: (handler) => {
      socket.on('disconnect', (reason: unknown) => handler(String(reason)));
    },
    open: () => {
      socket.open();
    },
  };
}
