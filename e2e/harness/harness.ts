// The real app with its navigator handed to the browser tests, so that they can enter states by name
// the way screens do before the screens themselves exist.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';

import { useIonRouter } from '@ionic/vue';

import { startApp } from '../../app/bootstrap';

declare global {
  interface Window {
    harness?: {
      nav: Awaited<ReturnType<typeof startApp>>['ports']['nav'];
      canGoBack: () => boolean;
    };
  }
}

void startApp().then(({ app, ports }) => {
  window.harness = { nav: ports.nav, canGoBack: () => app.runWithContext(() => useIonRouter()).canGoBack() };
});
