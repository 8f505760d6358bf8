import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/variables.css';
import './theme/app.css';
import './theme/focus.css';
import './theme/motion.css';

import { IonicVue, useIonRouter } from '@ionic/vue';
import { createWebHistory } from '@ionic/vue-router';
import type { App as VueApp } from 'vue';
import { createApp, markRaw } from 'vue';
import type { Router } from 'vue-router';

import App from './App.vue';
import {
  API_CONFIG,
  FACEBOOK_APP_ID,
  GRAPH_API_BASE,
  PUSH_CONFIGURED,
  PUSH_SENDER_ID,
  SOCKET_URL,
  URL_API,
} from './config';
import type { ScreenAhead } from './first-screen/handover';
import { FIRST_SCREEN_KEY, FirstScreenTakeover } from './first-screen/handover';
import { nextTask } from './first-screen/loadInSteps';
import {
  addFallback,
  chooseFallbackPath,
  createAppRouter,
  followScreenEntries,
  IonicNavigator,
  requireSession,
  settleBetweenNavigations,
  stateTitle,
} from './navigation';
import { lazyPlaceProvider } from './place-lookup/lazyPlaceProvider';
import { PLACE_PROVIDER_KEY } from './place-lookup/placeProviderKey';
import { CapacitorCamera } from './platform/camera';
import { IonicDatePicker } from './platform/datePicker';
import { CapacitorDeviceInfo } from './platform/device';
import { CapacitorKeyboard } from './platform/keyboard';
import { lazyFacebook } from './platform/lazyFacebook';
import { CapacitorNetworkState } from './platform/network';
import { IonicNotices } from './platform/notices';
import { CapacitorPosition } from './platform/position';
import { CapacitorPush } from './platform/push';
import { CapacitorStatusBar } from './platform/statusBar';
import { credentialStore, PreferencesStore } from './platform/storage';
import type { AppPorts } from './ports';
import { PORTS_KEY } from './ports';
import type { StateName } from './routes';
import { createAppRequestApi } from './services/appRequestApi';
import { createEndpoints, sendSignsMatchesAhead } from './services/endpoints';
import { connectSocketIo, SocketService } from './services/socket';
import { PushRegistration } from './session/PushRegistration';
import { SessionStore } from './session/SessionStore';
import { prefersReducedMotion } from './shell/motion';
import { onPlatformReady, platformReady } from './startup';

const DASHBOARD_STATE: StateName = 'app.dashboard';

export interface StartedApp {
  app: VueApp;
  router: Router;
  ports: AppPorts;
}

/**
 * The UI kit puts each element's styles before the first style element of the page's head, or at its end
 * when there is none yet. An empty one at the top keeps them ahead of the app's own stylesheets, so that
 * the app's rules win over the kit's rules of the same weight (the popup's darker rose among them).
 */
function keepKitStylesFirst(doc: Document): void {
  if (doc.head.querySelector('style')) return;
  doc.head.prepend(doc.createElement('style'));
}

/**
 * Starts the app: the stored session is loaded, every state registered, the first screen chosen from
 * the session, the platform-ready actions registered, and the navigation view shown in `mountPoint`.
 * A `firstScreen` drawn before the app had loaded is taken over once the app shows the same screen.
 */
export async function startApp(
  mountPoint: string | Element = '#app',
  firstScreen: ScreenAhead | null = null,
): Promise<StartedApp> {
  const takeover = firstScreen ? new FirstScreenTakeover(document, firstScreen) : null;
  keepKitStylesFirst(document);
  const session = new SessionStore(new PreferencesStore(), credentialStore());
  await session.load();

  const router = createAppRouter(createWebHistory(), {
    frame: () => import('./templates/menu/MenuView.vue'),
  });
  addFallback(router, chooseFallbackPath(session));
  // Before `use(router)`, which starts the first navigation.
  requireSession(router, session);
  settleBetweenNavigations(router, document);
  // The screen focus comes with the first screen, not in the app's first script: entries wait for it.
  const focusModule = import('./shell/screenFocus');
  const screenFocus = focusModule.then(
    ({ ScreenFocus }) =>
      new ScreenFocus(document, {
        titleOf: stateTitle,
        keepsFocus: (active) => takeover?.keepsFocus(active) ?? false,
      }),
  );
  followScreenEntries(
    router,
    {
      entered: (state) => void screenFocus.then((focus) => focus.entered(state)),
      transitionEnded: (page) => void screenFocus.then((focus) => focus.transitionEnded(page)),
    },
    document,
  );

  // The spoken region is in the page before the first notice; its code comes after the first script.
  const announcer = import('./platform/liveAnnouncer').then(
    ({ LiveAnnouncer }) => new LiveAnnouncer(document),
  );

  // Android's back button is the native shell's own (see afterStart), never Ionic's default handling.
  // With the system's "reduce motion" on, screens and overlays come and go without sliding or fading.
  const app = createApp(App)
    .use(IonicVue, { hardwareBackButton: false, animated: !prefersReducedMotion() })
    .use(router);
  const nav = new IonicNavigator(router, () => app.runWithContext(() => useIonRouter()));
  const notices = new IonicNotices({
    announcer: {
      say: (text, keepMs) => void announcer.then((region) => region.say(text, keepMs)),
    },
    returnFocus: (opener) => void screenFocus.then((focus) => focus.returnFocus(opener)),
  });
  const network = new CapacitorNetworkState();
  const keyboard = new CapacitorKeyboard();
  const pushRegistration = new PushRegistration();
  const requests = createAppRequestApi({ session, notices, network, enterLogin: () => nav.go('login') });
  const api = createEndpoints(requests, API_CONFIG);
  // A start on the dashboard asks for its reply while the dashboard's code loads, not after.
  const firstEntry = router.beforeEach((to) => {
    firstEntry();
    if (to.name === DASHBOARD_STATE) sendSignsMatchesAhead(requests, API_CONFIG);
  });
  const ports: AppPorts = {
    api,
    session,
    notices,
    nav,
    device: new CapacitorDeviceInfo(),
    network,
    keyboard,
    pushRegistration,
    // One connection for the whole process, opened when the menu frame first subscribes.
    socket: new SocketService(() => connectSocketIo(SOCKET_URL), session),
    camera: new CapacitorCamera(),
    datePicker: new IonicDatePicker(),
    position: new CapacitorPosition(),
    facebook: lazyFacebook({ appId: FACEBOOK_APP_ID, graphBase: GRAPH_API_BASE, apiRoot: URL_API }),
  };
  // Ports are services, not state: controllers that hold them (often in an object of their own) must not
  // turn them into reactive proxies.
  for (const port of Object.values(ports)) markRaw(port);
  app.provide(PORTS_KEY, markRaw(ports));
  if (takeover) app.provide(FIRST_SCREEN_KEY, markRaw(takeover));
  // Every place field asks the same provider: Google's when the build has a key, else the server's own.
  app.provide(
    PLACE_PROVIDER_KEY,
    markRaw(
      lazyPlaceProvider(() =>
        import('./place-lookup/createPlaceProvider').then((m) => m.createPlaceProvider({ endpoints: api })),
      ),
    ),
  );

  void platformReady().then(() =>
    onPlatformReady({
      keyboard,
      statusBar: new CapacitorStatusBar(),
      push: new CapacitorPush(),
      registration: pushRegistration,
      androidSenderId: PUSH_SENDER_ID,
      pushConfigured: PUSH_CONFIGURED,
    }),
  );

  await router.isReady();
  // Behind a screen drawn ahead, the first screen's code has just been evaluated: its mount comes in a
  // task of its own (see loadInSteps).
  if (takeover) await nextTask();
  app.mount(mountPoint);
  if (takeover) void focusModule.then((focus) => takeover.start(focus));
  return { app, router, ports };
}
