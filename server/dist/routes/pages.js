/*
 * Builds complete HTML documents as strings for account messages and the password reset form. Both
 * exported functions hand their markup to one shared frame, which escapes the title but inserts
 * the body as it is. Whoever builds a body must therefore escape each value placed in it.
 */
import { escapeHtml } from '../mail/templates.js';
/** The few pages the server shows in a browser: account activation and password reset. */
function page(title, body) {
    // The no-referrer setting keeps this page's address, query string included, out of the Referer
    // header of requests the page starts.
    return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Starmeet</title>
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; font-family: system-ui, sans-serif;
    background: linear-gradient(160deg, #1b1035, #2e1a5c); color: #fff; }
  main { width: min(92vw, 420px); padding: 32px 28px; border-radius: 16px; background: rgba(255,255,255,0.06);
    box-shadow: 0 8px 30px rgba(0,0,0,0.25); }
  h1 { font-size: 1.4rem; margin: 0 0 12px; color: #ffc857; letter-spacing: 0.02em; }
  p { line-height: 1.5; margin: 0 0 16px; }
  label { display: block; margin: 14px 0 6px; font-size: 0.9rem; }
  input { box-sizing: border-box; width: 100%; min-height: 44px; padding: 10px 12px; border-radius: 10px; border: 0; font-size: 1rem; }
  button { margin-top: 20px; width: 100%; min-height: 48px; border: 0; border-radius: 24px; background: #e8457c;
    color: #1d1733; font-weight: 700; font-size: 1rem; letter-spacing: 0.04em; cursor: pointer; }
  .problem { color: #ffd1dc; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
/**
 * Markup in either argument shows up as plain characters, and the text becomes a single paragraph.
 */
export function accountPage(title, text) {
    return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}
/**
 * The hidden field carries the token into the post, so the form's action needs no query string. An
 * empty or absent problem leaves out the alert paragraph.
 */
export function resetPasswordPage({ token, problem }) {
    return page('Choose a new password', `<h1>Choose a new password</h1>
<p>Use at least 6 characters: letters and digits only.</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/password/reset">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required minlength="6" pattern="[A-Za-z0-9]{6,}">
  <label for="confirm">Confirm new password</label>
  <input id="confirm" name="confirm_password" type="password" autocomplete="new-password" required minlength="6">
  <button type="submit">SAVE PASSWORD</button>
</form>`);
}
//# sourceMappingURL=pages.js.map
