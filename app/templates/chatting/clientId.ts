/** Random bytes in a client id: 128 bits, as many as a UUID carries, so two devices never collide. */
export const CLIENT_ID_BYTES = 16;

/** Fills a byte array with random values; `crypto.getRandomValues` in the app. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => unknown;

const defaultFill: RandomFill = (bytes) => crypto.getRandomValues(bytes);

/**
 * A fresh id for one sent message, 22 characters of base64url. The server stores each id of a sender
 * once, so a message sent again after a lost acknowledgement is not stored twice. Built on
 * `getRandomValues` because `randomUUID` exists only in secure contexts, and the app is also served
 * over plain HTTP.
 */
export function newClientId(fill: RandomFill = defaultFill): string {
  const bytes = new Uint8Array(CLIENT_ID_BYTES);
  fill(bytes);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
