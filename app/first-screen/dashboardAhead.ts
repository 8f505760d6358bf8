import { dashboardPicture } from '../filters/pictureRules';

/** The session key of the member's own picture, as the dashboard last showed it (cleared on sign-out). */
export const PICTURE_KEY = 'picture';

/** The addresses that open on the dashboard for a member with a stored session. */
const DASHBOARD_PATHS = ['/', '/app/dashboard'];

/** The member's own picture, asked for by the first script before the app has loaded. */
export interface EarlyPicture {
  /** The stored address, as the server gave it. */
  stored: string;
  /** The address asked for (with its fresh query), which the dashboard shows as it is. */
  shown: string;
}

let early: EarlyPicture | null = null;

/** A start straight onto the dashboard, as the first script sees it. */
export interface DashboardStart {
  /** The member's own picture, when the dashboard has shown one before. */
  picture: EarlyPicture | null;
}

/** Whether the address opened leads straight to the dashboard: a stored session and a dashboard address. */
export function dashboardStart(path: string, storage: Pick<Storage, 'getItem'>): DashboardStart | null {
  if (!DASHBOARD_PATHS.includes(path)) return null;
  if (storage.getItem('CapacitorStorage.auth') === null) return null;
  return { picture: earlyPictureFor(path, storage) };
}

/**
 * The picture a start straight onto the dashboard can ask for at once: where the session is stored and
 * the address leads to the dashboard, the member's picture as the dashboard last showed it. Its address
 * is chosen by the dashboard's own rule (a fresh query, so that a changed picture is not taken from the
 * cache), which is why it can be shown as it is when the reply names the same picture.
 */
export function earlyPictureFor(path: string, storage: Pick<Storage, 'getItem'>): EarlyPicture | null {
  if (!DASHBOARD_PATHS.includes(path)) return null;
  if (storage.getItem('CapacitorStorage.auth') === null) return null;
  const stored = storage.getItem(`CapacitorStorage.${PICTURE_KEY}`);
  const shown = stored === null ? undefined : dashboardPicture(stored);
  return stored !== null && shown !== undefined ? { stored, shown } : null;
}

/**
 * Asks for the member's picture now, at the priority of the largest thing on the screen, so that it has
 * come by the time the dashboard is drawn instead of being asked for only after the dashboard's reply.
 */
export function askForPicture(doc: Document, picture: EarlyPicture): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = picture.shown;
  link.setAttribute('fetchpriority', 'high');
  doc.head.append(link);
  early = picture;
}

/** The picture asked for at start, once: only the dashboard's first display after the start takes it. */
export function takeEarlyPicture(): EarlyPicture | null {
  const taken = early;
  early = null;
  return taken;
}
