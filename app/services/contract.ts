/**
 * What the app and the server spell alike (event names, codes, sign ids, reply keys). The server's
 * package holds the one copy; the app takes it from there.
 */
export * from '../../server/src/contract';
