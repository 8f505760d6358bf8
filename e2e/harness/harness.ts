// The real app with its navigator handed to the browser tests, so that they can enter states by name
// the way screens do before the screens themselves exist.
import { useIonRouter } from '@ionic/vue';

import { startApp } from '../../app/bootstrap';

declare global {
  interface Window {
    harness?: {
      nav: Awaited<ReturnType<typeof startApp>>['ports']['nav'];
      notices: Awaited<ReturnType<typeof startApp>>['ports']['notices'];
      canGoBack: () => boolean;
    };
  }
}

void startApp().then(({ app, ports }) => {
  window.harness = {
    nav: ports.nav,
    notices: ports.notices,
    canGoBack: () => app.runWithContext(() => useIonRouter()).canGoBack(),
  };
});
