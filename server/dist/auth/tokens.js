import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
/** Session tokens carry 256 bits; account links (activation, reset) 192. */
export const SESSION_TOKEN_BYTES = 32;
export const LINK_TOKEN_BYTES = 24;
/** A new opaque token: URL-safe base64 of fresh random bytes. */
export function newToken(bytes) {
    return randomBytes(bytes).toString('base64url');
}
/** Only this digest of a token is stored, so a leaked table reveals no usable token. */
export function tokenHash(token) {
    return createHash('sha256').update(token, 'utf8').digest('hex');
}
/** A token as it may arrive: URL-safe base64 of a sensible length, nothing else. */
export function isWellFormedToken(token) {
    return /^[A-Za-z0-9_-]{20,100}$/.test(token);
}
export function sameSecret(a, b) {
    const x = Buffer.from(a);
    const y = Buffer.from(b);
    return x.length === y.length && timingSafeEqual(x, y);
}
//# sourceMappingURL=tokens.js.map