import { randomSrc } from './randomSrc';

/**
 * How a member's picture address is shown. A picture stored on our server gets a fresh random query, so
 * that a changed picture is not taken from the cache; an outside ("https") picture is used as it is.
 * The screens differ on which outside addresses they trust, and each keeps its own rule.
 */
export type PictureRule = (address: unknown) => string | undefined;

/** The home screen: an address holding "https" is shown only when it begins with "https". */
export const dashboardPicture: PictureRule = (address) => {
  if (typeof address !== 'string') return undefined;
  if (!address.includes('https')) return randomSrc(address);
  return address.startsWith('https') ? address : undefined;
};

/**
 * The member's own profile, its edit screen and another member's profile: an address holding "https" is
 * shown when it begins with "http", so that a stored "http" address whose query names an "https" page is
 * still shown.
 */
export const profilePicture: PictureRule = (address) => {
  if (typeof address !== 'string') return undefined;
  if (!address.includes('https')) return randomSrc(address);
  return address.startsWith('http') ? address : undefined;
};
