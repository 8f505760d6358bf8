import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import type { OutboxEntry } from '../../src/mail/outboxPages.js';
import {
  OUTBOX_PAGE_PATH,
  outboxMessagePath,
  renderOutboxList,
  renderOutboxMessage,
} from '../../src/mail/outboxPages.js';
import { startTestApp } from '../support/testApp.js';

const HOSTILE: OutboxEntry = {
  id: 7,
  to_address: '"<b>x</b>"@example.com',
  subject: '<script>alert("subject")</script>',
  text_body: 'Hello <script>alert("text")</script>\nhttps://x.test/activate?token=abc&next=1\n',
  html_body: '<p onclick="alert(1)">Hi</p><script>alert("html")</script>',
  created_at: '2026-01-02T03:04:05.678Z',
};

describe('renderOutboxList', () => {
  it('lists the newest message first, each linking to its page', () => {
    const page = renderOutboxList([
      { ...HOSTILE, id: 1, subject: 'Older', created_at: '2026-01-01T00:00:00.000Z' },
      { ...HOSTILE, id: 2, subject: 'Newer', created_at: '2026-01-03T00:00:00.000Z' },
      { ...HOSTILE, id: 3, subject: 'Same time, later id', created_at: '2026-01-03T00:00:00.000Z' },
    ]);
    const order = ['Same time, later id', 'Newer', 'Older'].map((subject) => page.indexOf(subject));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(page).toContain('<a href="/dev/outbox/3">Same time, later id</a>');
    expect(page).toContain('2026-01-03 00:00:00');
  });

  it('renders hostile subjects and addresses inert', () => {
    const page = renderOutboxList([HOSTILE]);
    expect(page).not.toMatch(/<script/i);
    expect(page).not.toContain('<b>');
    expect(page).toContain('&lt;script&gt;alert(&quot;subject&quot;)&lt;/script&gt;');
  });

  it('says so when there is no mail', () => {
    expect(renderOutboxList([])).toContain('No mail yet');
  });
});

describe('renderOutboxMessage', () => {
  const page = renderOutboxMessage(HOSTILE);

  it('runs none of the message markup on the page itself', () => {
    expect(page).not.toMatch(/<script/i);
    expect(page).not.toContain('onclick="');
    expect(page).not.toContain('<b>');
  });

  it('shows the HTML body in a bare sandboxed frame, escaped into srcdoc', () => {
    const frame = /<iframe sandbox srcdoc="([^"]*)"/.exec(page);
    expect(frame).not.toBeNull();
    const srcdoc = frame?.[1] ?? '';
    const unescaped = srcdoc
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&amp;', '&');
    expect(unescaped).toBe(HOSTILE.html_body);
  });

  it('shows the text body escaped and its links as plain anchors', () => {
    expect(page).toContain('<pre>Hello &lt;script&gt;alert(&quot;text&quot;)&lt;/script&gt;');
    expect(page).toContain(
      '<a href="https://x.test/activate?token=abc&amp;next=1" rel="noopener noreferrer">',
    );
  });
});

describe('where the outbox is served', () => {
  // A built app in the client folder: a refused outbox must not fall through to the app's page.
  const clientDir = mkdtempSync(join(tmpdir(), 'starmeet-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Starmeet</title>');
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  it.each([
    ['on 127.0.0.1', { HOST: '127.0.0.1' }, true],
    ['on ::1', { HOST: '::1' }, true],
    ['on localhost', { HOST: 'localhost' }, true],
    ['on 0.0.0.0', { HOST: '0.0.0.0' }, false],
    ['on a public address', { HOST: '203.0.113.7' }, false],
    ['on 0.0.0.0 with DEV_OUTBOX', { HOST: '0.0.0.0', DEV_OUTBOX: '1' }, true],
    ['on loopback behind a proxy', { HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1' }, false],
    [
      'behind a proxy with DEV_OUTBOX',
      { HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1', DEV_OUTBOX: '1' },
      true,
    ],
    [
      'in production',
      { HOST: '127.0.0.1', NODE_ENV: 'production', LOCATION_SECRET: 'outbox-tests-place-offset-secret-01' },
      false,
    ],
  ])('%s', async (_label, env, served) => {
    const t = await startTestApp({ ...env, CLIENT_DIR: clientDir });
    try {
      const mailed = await t.database.db
        .insertInto('outbox')
        .values({ ...HOSTILE, id: undefined, subject: 'Reset your password' })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const url of [OUTBOX_PAGE_PATH, outboxMessagePath(mailed.id)]) {
        const reply = await t.app.inject({ method: 'GET', url });
        expect([url, reply.statusCode]).toEqual([url, served ? 200 : 404]);
        expect(reply.body.includes('Reset your password')).toBe(served);
        if (!served) expect(reply.body).not.toContain('Starmeet</title>');
      }
    } finally {
      await t.close();
    }
  });
});
