import './theme/variables.css';
import './templates/intro/intro.css';
import './templates/login/accountForm.css';
import './templates/login/login.css';
import './first-screen/firstScreen.css';
import './templates/profile/avatarRing.css';
import './templates/dashboard/dashboard.css';
import './first-screen/dashboardFrame.css';

import { askForPicture, dashboardStart } from './first-screen/dashboardAhead';
import { DashboardFrame } from './first-screen/DashboardFrame';
import { FirstScreen, lookMode } from './first-screen/FirstScreen';
import { browserKeys, firstScreenFor } from './first-screen/firstScreenChoice';
import { loadInSteps } from './first-screen/loadInSteps';
import { prefersReducedMotion } from './shell/motion';

/**
 * The intro or login, drawn at once from this first small script while the app and its UI kit load
 * behind it (the app takes over from it, see bootstrap). Only in a browser: in the native shell the
 * app's files are on the device.
 */
function showFirstScreen(): FirstScreen | null {
  let state;
  try {
    state = firstScreenFor(location.pathname, browserKeys(localStorage));
  } catch {
    // Storage refused (a private window's policy): the app itself decides.
    return null;
  }
  if (state === null) return null;
  const first = new FirstScreen(
    document,
    state,
    lookMode(navigator.userAgent, navigator.maxTouchPoints),
    prefersReducedMotion(),
  );
  first.show();
  return first;
}

/**
 * A start straight onto the dashboard draws its frame at once and asks for the member's own picture, its
 * largest sight: the app's dashboard takes over from the frame once it is drawn with its reply.
 */
function showDashboardFrame(): DashboardFrame | null {
  let start;
  try {
    start = dashboardStart(location.pathname, localStorage);
  } catch {
    // Storage refused: the app itself decides.
    return null;
  }
  if (!start) return null;
  if (start.picture) askForPicture(document, start.picture);
  const frame = new DashboardFrame(
    document,
    lookMode(navigator.userAgent, navigator.maxTouchPoints),
    start.picture?.shown ?? null,
  );
  frame.show();
  return frame;
}

const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
const inBrowser = shell?.isNativePlatform?.() !== true;
const firstScreen = inBrowser ? (showFirstScreen() ?? showDashboardFrame()) : null;
const afterStart = () => import('./afterStart');

// Behind a first screen the app waits until that screen is painted, then loads in steps so that it holds
// up none of its frames; without one, nothing is shown until the app is there.
const app = firstScreen
  ? firstScreen
      .painted()
      .then(() =>
        loadInSteps(
          [() => import('./first-screen/libraries/vue'), () => import('./first-screen/libraries/ionic')],
          () => import('./bootstrap'),
        ),
      )
  : import('./bootstrap');

void app
  .then(({ startApp }) => startApp('#app', firstScreen))
  .then(
    ({ ports }) => afterStart().then((after) => after.afterStart(ports.nav)),
    () => {
      // Nothing would ever take over from it.
      firstScreen?.close();
      return afterStart().then((after) => after.afterStart(null));
    },
  );
