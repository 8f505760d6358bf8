import { PASSWORD_MAX_LENGTH } from '../auth/passwords.js';
import { PASSWORD_RULE_TEXT } from '../domain/memberRules.js';
import { FONT_STACK, PALETTE } from '../theme/palette.js';
import { escapeHtml, htmlPage } from './templates.js';

/**
 * The few pages the server shows in a browser, reached from the account mails: activation and password
 * reset. They are opened on a phone, so they are laid out for one first; the look is the app's account
 * screens (night sky, gold heading, rose button).
 */

/** The app's own logo (img/logo.svg), inline so that the page needs nothing else from the server. */
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="72" height="72" aria-hidden="true" focusable="false">
<defs>
<linearGradient id="logo-rose" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f06b97"/><stop offset="1" stop-color="#c9356a"/></linearGradient>
<linearGradient id="logo-gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe29a"/><stop offset="1" stop-color="#ffc857"/></linearGradient>
</defs>
<path d="M128 222 C 70 180, 26 146, 26 98 C 26 66, 50 42, 80 42 C 102 42, 118 54, 128 72 C 138 54, 154 42, 176 42 C 206 42, 230 66, 230 98 C 230 146, 186 180, 128 222 Z" fill="url(#logo-rose)"/>
<path d="M128 20 L 143 62 L 188 63 L 152 90 L 165 134 L 128 108 L 91 134 L 104 90 L 68 63 L 113 62 Z" fill="url(#logo-gold)" stroke="#1b1035" stroke-opacity="0.18" stroke-width="3" stroke-linejoin="round"/>
<circle cx="196" cy="178" r="5" fill="#ffe29a"/>
<circle cx="62" cy="170" r="3.5" fill="#ffe29a"/>
</svg>`;

// Every box counts its padding in its width: a card of the full width plus its padding is what once
// pushed the page past a 390 px screen.
const STYLE = `
*, *::before, *::after { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body { margin: 0; min-height: 100vh; min-height: 100dvh; display: flex; align-items: center;
  justify-content: center; padding: 24px 16px; font-family: ${FONT_STACK}; color: ${PALETTE.white};
  background: ${PALETTE.night} linear-gradient(160deg, ${PALETTE.night}, ${PALETTE.nightEnd}) fixed; }
main { width: 100%; max-width: 420px; padding: 28px 24px 32px; border-radius: 16px;
  background: rgba(255, 255, 255, 0.06); box-shadow: 0 8px 30px rgba(0, 0, 0, 0.25); }
.brand { display: flex; flex-direction: column; align-items: center; gap: 6px; margin: 0 0 20px;
  font-size: 1.2rem; font-weight: 700; letter-spacing: 0.06em; }
h1 { margin: 0 0 12px; font-size: 1.4rem; line-height: 1.3; color: ${PALETTE.gold}; text-align: center; }
p { margin: 0 0 16px; line-height: 1.5; }
p:last-child { margin-bottom: 0; }
h1, p { overflow-wrap: anywhere; }
.lead { text-align: center; }
.field { margin: 20px 0 0; }
label { display: block; margin: 0 0 6px; font-size: 0.95rem; font-weight: 600; }
input { display: block; width: 100%; min-height: 48px; padding: 10px 14px; border: 2px solid #B9AEDB;
  border-radius: 12px; background: ${PALETTE.white}; color: ${PALETTE.text}; font: inherit; font-size: 1rem; }
input[aria-invalid="true"] { border-color: #FF8FB1; }
.note, .problem { margin: 6px 0 0; font-size: 0.9rem; line-height: 1.4; }
.note { color: #DCD5F2; }
.problem { color: #FFD1DC; font-weight: 600; }
button { display: block; width: 100%; min-height: 48px; margin: 28px 0 0; padding: 12px 16px; border: 0;
  border-radius: 24px; background: ${PALETTE.rose}; color: ${PALETTE.text}; font: inherit; font-size: 1rem;
  font-weight: 700; letter-spacing: 0.08em; cursor: pointer; }
button:active { background: ${PALETTE.roseShade}; }
input:focus-visible, button:focus-visible { outline: 2px solid ${PALETTE.gold}; outline-offset: 2px; }
`;

function page(title: string, body: string): string {
  return htmlPage(
    `${title} · Starmeet`,
    STYLE,
    `<div class="brand">${LOGO}<span>Starmeet</span></div>\n${body}`,
  );
}

/** A page that only tells the member something: a heading and a paragraph or two. */
export function accountPage(title: string, ...paragraphs: string[]): string {
  const text = paragraphs.map((paragraph) => `<p class="lead">${escapeHtml(paragraph)}</p>`).join('\n');
  return page(title, `<h1>${escapeHtml(title)}</h1>\n${text}`);
}

export function passwordChangedPage(): string {
  return accountPage(
    'Your password is changed',
    'Go back to the Starmeet app and sign in with your new password.',
    'Any device that was still signed in has been signed out, to keep your account safe.',
  );
}

/** Which field a refusal is about: it is shown under that field, and the field is marked. */
export interface ResetProblem {
  field: 'password' | 'confirm';
  text: string;
}

/**
 * The form checks nothing in the browser (`novalidate`): its rules are the server's, in the product's
 * words, shown under the field they are about.
 */
export function resetPasswordPage({ token, problem }: { token: string; problem?: ResetProblem }): string {
  const field = (name: ResetProblem['field'], id: string, label: string, note?: string): string => {
    const wrong = problem?.field === name;
    const message = wrong
      ? `<p id="${id}-note" class="problem" role="alert">${escapeHtml(problem.text)}</p>`
      : note
        ? `<p id="${id}-note" class="note">${escapeHtml(note)}</p>`
        : '';
    const described = message ? ` aria-describedby="${id}-note"` : '';
    return `<div class="field">
  <label for="${id}">${label}</label>
  <input id="${id}" name="${name === 'password' ? 'password' : 'confirm_password'}" type="password" autocomplete="new-password" maxlength="${PASSWORD_MAX_LENGTH}" required${described}${wrong ? ' aria-invalid="true"' : ''}>
  ${message}
</div>`;
  };
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<form method="post" action="/password/reset" novalidate>
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  ${field('password', 'password', 'New password', PASSWORD_RULE_TEXT)}
  ${field('confirm', 'confirm', 'Confirm new password')}
  <button type="submit">SAVE PASSWORD</button>
</form>`,
  );
}
