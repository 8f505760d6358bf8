import { escapeHtml, htmlPage } from '../mail/templates.js';
import { FONT_STACK, PALETTE } from '../theme/palette.js';
import type { StandInPersonForm } from './facebookStandIn.js';

/** Where the stand-in's sign-in page lives; the app opens it in a window of its own. */
export const STAND_IN_LOGIN_PATH = '/dev/facebook/login';
/** The script that hands the result to the app: a file, because the pages allow no inline script. */
export const STAND_IN_RELAY_PATH = '/dev/facebook/relay.js';
/** The Graph-like profile address: `GET` with `fields` and `access_token`. */
export const STAND_IN_GRAPH_ME_PATH = '/dev/graph/me';

/** The message the app's window receives when the stand-in window closes. */
export type StandInMessage =
  | { type: 'starmeet-facebook'; accessToken: string; userID: string }
  | { type: 'starmeet-facebook'; cancelled: true };

const STYLE = `
*, *::before, *::after { box-sizing: border-box; }
body { margin: 0; padding: 24px 16px; background: #F0F2F5; color: #1C1E21;
  font-family: ${FONT_STACK}; }
main { max-width: 420px; margin: 0 auto; padding: 24px; border-radius: 12px; background: ${PALETTE.white};
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.1); }
h1 { margin: 0 0 8px; font-size: 1.3rem; }
.notice { margin: 0 0 16px; padding: 10px 12px; border-radius: 8px; background: #FFF4CE; line-height: 1.4; }
.problem { margin: 0 0 16px; color: #B3261E; font-weight: 600; }
label { display: block; margin: 14px 0 6px; font-weight: 600; }
input, select { display: block; width: 100%; min-height: 44px; padding: 8px 12px; border: 1px solid #CCD0D5;
  border-radius: 8px; font: inherit; }
.actions { display: flex; gap: 12px; margin-top: 24px; }
button { flex: 1; min-height: 44px; border: 0; border-radius: 8px; font: inherit; font-weight: 700; cursor: pointer; }
.continue { background: #1877F2; color: ${PALETTE.white}; }
.cancel { background: #E4E6EB; color: #1C1E21; }
`;

const NOTICE = 'Facebook stand-in for development: no data leaves this machine.';

function page(title: string, body: string): string {
  return htmlPage(`${title} · Starmeet`, STYLE, body);
}

/** The sign-in form, filled in again with a refusal when a field is not right. */
export function standInLoginPage(values: Partial<StandInPersonForm> = {}, problem?: string): string {
  const value = (key: keyof StandInPersonForm) => escapeHtml(values[key] ?? '');
  const gender = values.gender ?? '';
  const option = (key: string, label: string) =>
    `<option value="${key}"${gender === key ? ' selected' : ''}>${label}</option>`;
  return page(
    'Log in with Facebook',
    `<h1>Log in with Facebook</h1>
<p class="notice">${escapeHtml(NOTICE)}</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="login">
<label for="name">Name</label>
<input id="name" name="name" autocomplete="name" required maxlength="80" value="${value('name')}">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${value('email')}">
<label for="birthday">Birthday (MM/DD/YYYY)</label>
<input id="birthday" name="birthday" inputmode="numeric" placeholder="MM/DD/YYYY" maxlength="10" value="${value('birthday')}">
<label for="gender">Gender</label>
<select id="gender" name="gender">${option('female', 'Female')}${option('male', 'Male')}${option('', 'Not shared')}</select>
<div class="actions">
<button class="cancel" type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
<button class="continue" type="submit" name="action" value="continue">Continue</button>
</div>
</form>`,
  );
}

/**
 * The page that ends the sign-in: its script posts `message` to the app's window, to `targetOrigin` only,
 * and closes the window. The message travels as JSON data, never as script text.
 */
export function standInDonePage(message: StandInMessage, targetOrigin: string): string {
  // "<" escaped, so that no value can end the data element early.
  const data = JSON.stringify({ message, targetOrigin }).replace(/</g, '\\u003c');
  const text = 'cancelled' in message ? 'Sign-in cancelled.' : 'Signed in.';
  return page(
    'Facebook stand-in',
    `<h1>${escapeHtml(text)}</h1>
<p>You can close this window.</p>
<script type="application/json" id="starmeet-facebook">${data}</script>
<script src="relay.js"></script>`,
  );
}

/** The relay script the done page loads. */
export const STAND_IN_RELAY_SCRIPT = `(function () {
  var element = document.getElementById('starmeet-facebook');
  if (!element) return;
  var data = JSON.parse(element.textContent);
  if (window.opener) window.opener.postMessage(data.message, data.targetOrigin);
  window.close();
})();
`;
