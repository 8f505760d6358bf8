// The real app with its navigator handed to the browser tests, so that they can enter states by name
// the way screens do before the screens themselves exist.
import { useIonRouter } from '@ionic/vue';

import { startApp } from '../../app/bootstrap';
import { credentialStore } from '../../app/platform/storage';
import { shareData } from '../../app/services/shareData';

declare global {
  interface Window {
    harness?: {
      nav: Awaited<ReturnType<typeof startApp>>['ports']['nav'];
      notices: Awaited<ReturnType<typeof startApp>>['ports']['notices'];
      canGoBack: () => boolean;
      /** What one screen hands the next (the nearby search's reply to the nearby list). */
      setShared: (value: unknown) => void;
    };
  }
}

/**
 * Set by a test before the page loads: a token for the session to start with, as a sign-in leaves it.
 * The web build keeps the token sealed where a test cannot write it, and the signed-in area is closed
 * without one; the harness runs without the companion server, so any text stands in for it.
 */
const HARNESS_TOKEN_KEY = 'harness.token';

async function start(): Promise<void> {
  const token = localStorage.getItem(HARNESS_TOKEN_KEY);
  if (token !== null) await credentialStore().set('token', token);
  const { app, ports } = await startApp();
  window.harness = {
    nav: ports.nav,
    notices: ports.notices,
    canGoBack: () => app.runWithContext(() => useIonRouter()).canGoBack(),
    setShared: (value) => shareData.setData(value),
  };
}

void start();
