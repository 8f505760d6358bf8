import './theme/variables.css';
import './templates/intro/intro.css';
import './templates/login/accountForm.css';
import './templates/login/login.css';
import './first-screen/firstScreen.css';

import { askForPicture, earlyPictureFor } from './first-screen/dashboardAhead';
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
 * A start straight onto the dashboard asks for the member's own picture, its largest sight, at once:
 * the dashboard shows it as soon as it is drawn instead of after its reply.
 */
function askForDashboardPicture(): void {
  try {
    const picture = earlyPictureFor(location.pathname, localStorage);
    if (picture) askForPicture(document, picture);
  } catch {
    // Storage refused: the dashboard asks for its picture itself.
  }
}

const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
const inBrowser = shell?.isNativePlatform?.() !== true;
const firstScreen = inBrowser ? showFirstScreen() : null;
if (inBrowser && !firstScreen) askForDashboardPicture();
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
