import type { FirstScreenState } from './drafts';

/** What the choice reads of the stored session, before anything of the app has loaded. */
export interface StoredKeys {
  has(key: 'auth' | 'intro'): boolean;
}

/** The stored keys as the ordinary store keeps them in a browser (Capacitor's web preferences). */
export function browserKeys(storage: Pick<Storage, 'getItem'>): StoredKeys {
  return { has: (key) => storage.getItem(`CapacitorStorage.${key}`) !== null };
}

/**
 * Which screen can be drawn at once, before the app has loaded, for the address opened: the intro or
 * login where start-up would choose them, else none. A stored "auth" leads towards the signed-in area,
 * which only the app can judge, and every other address belongs to a screen of the app's own.
 */
export function firstScreenFor(path: string, keys: StoredKeys): FirstScreenState | null {
  if (keys.has('auth')) return null;
  if (path === '/login') return 'login';
  if (path === '/intro') return 'intro';
  if (path === '/') return keys.has('intro') ? 'login' : 'intro';
  return null;
}
