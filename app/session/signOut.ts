import type { Navigator } from '../navigation';
import type { SessionStore } from './SessionStore';
import { SIGNED_IN_KEYS } from './SessionStore';

export interface SignOutPorts {
  session: Pick<SessionStore, 'remove'>;
  nav: Pick<Navigator, 'clearHistory' | 'dropKeptScreens' | 'go'>;
}

/**
 * Ends the session on this device: the signed-in keys go ("intro" and "terms" stay), no screen of the
 * signed-in area is kept or can be stepped back to, and the login screen is shown. Whatever the server
 * must be told has to be sent before this, while the token is still stored.
 */
export function signOut({ session, nav }: SignOutPorts): void {
  for (const key of SIGNED_IN_KEYS) session.remove(key);
  nav.clearHistory();
  nav.dropKeptScreens();
  nav.go('login');
}
