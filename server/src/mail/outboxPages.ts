import type { Selectable } from 'kysely';

import type { OutboxTable } from '../db/schema.js';
import { FONT_STACK, PALETTE } from '../theme/palette.js';
import { escapeHtml, htmlPage } from './templates.js';

export type OutboxEntry = Selectable<OutboxTable>;

/** Where the development outbox lives on the server; a message's page is this path plus `/<id>`. */
export const OUTBOX_PAGE_PATH = '/dev/outbox';

export function outboxMessagePath(id: number): string {
  return `${OUTBOX_PAGE_PATH}/${id}`;
}

const PAGE_STYLE = `
body { margin: 0; padding: 24px 16px; background: ${PALETTE.surface}; color: ${PALETTE.text};
  font-family: ${FONT_STACK}; }
main { max-width: 760px; margin: 0 auto; }
h1 { font-size: 22px; margin: 0 0 4px; }
.hint { color: ${PALETTE.textSecondary}; margin: 0 0 20px; font-size: 14px; }
a { color: ${PALETTE.violetShade}; }
.card { background: ${PALETTE.white}; border-radius: 16px; box-shadow: 0 4px 16px rgba(27, 16, 53, 0.08); padding: 16px; margin: 0 0 16px; }
table { width: 100%; border-collapse: collapse; font-size: 14px; }
th, td { text-align: left; padding: 8px; border-bottom: 1px solid #ECE7FB; vertical-align: top; overflow-wrap: anywhere; }
th { color: ${PALETTE.textSecondary}; font-weight: 600; white-space: nowrap; }
time { white-space: nowrap; }
iframe { width: 100%; height: 640px; border: 1px solid #ECE7FB; border-radius: 12px; background: ${PALETTE.white}; }
pre { white-space: pre-wrap; word-break: break-word; margin: 0; font-size: 13px; }
ul { margin: 0; padding-left: 20px; word-break: break-all; }
`;

function page(title: string, body: string): string {
  return htmlPage(title, PAGE_STYLE, body);
}

function newestFirst(a: OutboxEntry, b: OutboxEntry): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.id - a.id;
}

export function renderOutboxList(messages: readonly OutboxEntry[]): string {
  if (messages.length === 0) {
    return page(
      'Outbox',
      `<h1>Outbox</h1>
<p class="hint">No mail yet. Sign up in the app and the activation e-mail shows up here.</p>`,
    );
  }
  const rows = [...messages]
    .sort(newestFirst)
    .map(
      (message) => `<tr>
<td><time datetime="${escapeHtml(message.created_at)}">${escapeHtml(message.created_at.replace('T', ' ').slice(0, 19))}</time></td>
<td>${escapeHtml(message.to_address)}</td>
<td><a href="${escapeHtml(outboxMessagePath(message.id))}">${escapeHtml(message.subject)}</a></td>
</tr>`,
    )
    .join('\n');
  return page(
    'Outbox',
    `<h1>Outbox</h1>
<p class="hint">Mail the server would have sent, newest first. Times are UTC.</p>
<div class="card">
<table>
<thead><tr><th>Time</th><th>To</th><th>Subject</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</div>`,
  );
}

/**
 * The frame's bare `sandbox` keeps a message's own markup from running scripts or reaching this page, so the
 * links are listed outside it too: they are what a developer usually came to click.
 */
function linksIn(text: string): string[] {
  return [...new Set(text.match(/https?:\/\/[^\s<>"']+/g) ?? [])];
}

export function renderOutboxMessage(message: OutboxEntry): string {
  const links = linksIn(message.text_body);
  const linkList =
    links.length === 0
      ? ''
      : `<div class="card">
<h2 style="font-size:16px;margin:0 0 8px;">Links</h2>
<ul>
${links.map((link) => `<li><a href="${escapeHtml(link)}" rel="noopener noreferrer">${escapeHtml(link)}</a></li>`).join('\n')}
</ul>
</div>`;
  return page(
    message.subject,
    `<p class="hint"><a href="${escapeHtml(OUTBOX_PAGE_PATH)}">&larr; Outbox</a></p>
<h1>${escapeHtml(message.subject)}</h1>
<div class="card">
<table>
<tr><th>To</th><td>${escapeHtml(message.to_address)}</td></tr>
<tr><th>Subject</th><td>${escapeHtml(message.subject)}</td></tr>
<tr><th>Stored</th><td><time datetime="${escapeHtml(message.created_at)}">${escapeHtml(message.created_at)}</time></td></tr>
</table>
</div>
${linkList}
<div class="card">
<iframe sandbox srcdoc="${escapeHtml(message.html_body)}" title="HTML version"></iframe>
</div>
<div class="card">
<pre>${escapeHtml(message.text_body)}</pre>
</div>`,
  );
}
