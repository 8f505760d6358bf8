import type { createFacebook, FacebookPort } from './facebook';

/**
 * The facebook port, loaded with the first question: few visits sign in with Facebook, and its code
 * would otherwise travel in the app's first script. The login status is always asked first, so the
 * port is there before the sign-in window has to open.
 */
export function lazyFacebook(settings: Parameters<typeof createFacebook>[0]): FacebookPort {
  let port: Promise<FacebookPort> | null = null;
  const load = () => (port ??= import('./facebook').then((module) => module.createFacebook(settings)));
  return {
    loginStatus: () => load().then((loaded) => loaded.loginStatus()),
    login: (permissions) => load().then((loaded) => loaded.login(permissions)),
    graph: (path) => load().then((loaded) => loaded.graph(path)),
  };
}
