import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DatabaseHandle } from '../../src/db/database.js';
import { openDatabase } from '../../src/db/database.js';
import { createMailer, maskAddress, OutboxMailer, SmtpMailer } from '../../src/mail/mailer.js';
import { activationMail, escapeHtml, passwordResetMail } from '../../src/mail/templates.js';

const PUBLIC_URL = 'http://127.0.0.1:8100/';
const LINK = 'http://127.0.0.1:8100/activate?token=s3cr3t-t0ken';

describe('OutboxMailer', () => {
  let handle: DatabaseHandle;

  beforeEach(async () => {
    handle = await openDatabase({ sqliteFile: ':memory:' });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await handle.close();
  });

  it('stores the message and logs one line that points at its page and nothing else', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const message = activationMail({ to: 'dana@example.com', firstName: 'Dana', link: LINK });

    await new OutboxMailer(handle.db, PUBLIC_URL).send(message);

    const rows = await handle.db.selectFrom('outbox').selectAll().execute();
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({
      to_address: 'dana@example.com',
      subject: message.subject,
      text_body: message.text,
      html_body: message.html,
    });
    expect(Date.parse(row?.created_at ?? '')).not.toBeNaN();

    expect(log).toHaveBeenCalledOnce();
    const line = String(log.mock.calls[0]?.[0]);
    expect(line).toBe(`Mail to d***@example.com stored: http://127.0.0.1:8100/dev/outbox/${row?.id}`);
    expect(line).not.toContain('dana@');
    expect(line).not.toContain('s3cr3t');
    expect(line).not.toContain('Dana');
  });
});

describe('maskAddress', () => {
  it.each([
    ['dana@example.com', 'd***@example.com'],
    ['a@b.co', 'a***@b.co'],
    ['odd"local@part@example.org', 'o***@example.org'],
    ['not-an-address', 'n***'],
    ['', '***'],
  ])('%j → %j', (address, masked) => {
    expect(maskAddress(address)).toBe(masked);
  });
});

describe('createMailer', () => {
  const base = { MAIL_FROM: 'Starmeet <no-reply@starmeet.app>', PUBLIC_URL };

  it('uses the outbox without MAIL_URL and SMTP with one', async () => {
    const handle = await openDatabase({ sqliteFile: ':memory:' });
    try {
      expect(createMailer({ ...base, MAIL_URL: undefined }, handle.db)).toBeInstanceOf(OutboxMailer);
      const smtp = createMailer({ ...base, MAIL_URL: 'smtps://user:pass@mail.example.com:465' }, handle.db);
      expect(smtp).toBeInstanceOf(SmtpMailer);
      (smtp as SmtpMailer).close();
    } finally {
      await handle.close();
    }
  });
});

describe('mail templates', () => {
  const HOSTILE_NAME = '<img src=x onerror="alert(1)"> & Co';

  describe.each([
    [
      'activation',
      activationMail({ to: 'x@example.com', firstName: HOSTILE_NAME, link: LINK }),
      'Activate your Starmeet account',
    ],
    [
      'password reset',
      passwordResetMail({ to: 'x@example.com', firstName: HOSTILE_NAME, link: LINK, expiresMinutes: 60 }),
      'Reset your Starmeet password',
    ],
  ])('%s', (_name, message, subject) => {
    it('is addressed and titled', () => {
      expect(message.to).toBe('x@example.com');
      expect(message.subject).toBe(subject);
    });

    it('escapes the name in HTML and keeps it readable in the text', () => {
      expect(message.html).not.toContain('<img');
      expect(message.html).toContain(escapeHtml(HOSTILE_NAME));
      expect(message.text).toContain(`Hi ${HOSTILE_NAME},`);
    });

    it('carries the link as a rose button and in plain text', () => {
      expect(message.html).toMatch(
        /<a href="http:\/\/127\.0\.0\.1:8100\/activate\?token=s3cr3t-t0ken" style="[^"]*#E8457C/,
      );
      expect(message.text).toContain(LINK);
    });
  });

  it('says how long a reset link works', () => {
    const message = passwordResetMail({
      to: 'x@example.com',
      firstName: 'Sam',
      link: LINK,
      expiresMinutes: 30,
    });
    expect(message.text).toContain('30 minutes');
    expect(message.html).toContain('30 minutes');
  });

  it('escapes markup inside a link attribute', () => {
    const message = activationMail({
      to: 'x@example.com',
      firstName: 'Sam',
      link: 'https://x.test/a?b="><script>',
    });
    expect(message.html).not.toContain('"><script>');
    expect(message.html).toContain('https://x.test/a?b=&quot;&gt;&lt;script&gt;');
  });

  it.each(['javascript:alert(1)', '/relative/path', 'not a link'])('refuses the link %j', (link) => {
    expect(() => activationMail({ to: 'x@example.com', firstName: 'Sam', link })).toThrow();
  });

  it('escapeHtml covers every character that matters in content and attributes', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
  });
});
