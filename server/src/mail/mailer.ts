import type { Kysely } from 'kysely';
import type { Transporter } from 'nodemailer';
import nodemailer from 'nodemailer';

import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { MailOutbox } from '../repositories/outbox.js';
import type { MailMessage } from './message.js';
import { outboxMessagePath } from './outboxPages.js';

export type { MailMessage } from './message.js';

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** `dana@example.com` → `d***@example.com`: enough to tell messages apart in a log, not enough to read it. */
export function maskAddress(address: string): string {
  const at = address.lastIndexOf('@');
  const local = at < 0 ? address : address.slice(0, at);
  const domain = at < 0 ? '' : address.slice(at);
  return `${local.slice(0, 1)}***${domain}`;
}

/**
 * Keeps mail in the database for the development outbox pages instead of sending it. The console line
 * only points at the page: activation and reset links are as good as passwords, so they stay out of logs.
 */
export class OutboxMailer implements Mailer {
  private readonly outbox: MailOutbox;

  constructor(
    outbox: MailOutbox | Kysely<Database>,
    /** The server's public address; the console line links to the message's page under it. */
    private readonly publicUrl: string,
  ) {
    this.outbox = outbox instanceof MailOutbox ? outbox : new MailOutbox(outbox);
  }

  async send(message: MailMessage): Promise<void> {
    const id = await this.outbox.add(message);
    const page = new URL(outboxMessagePath(id), this.publicUrl).href;
    console.log(`Mail to ${maskAddress(message.to)} stored: ${page}`);
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  /** `url` is an smtp:// or smtps:// address, credentials included; `from` is e.g. `Starmeet <no-reply@…>`. */
  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      html: message.html,
    });
  }

  close(): void {
    this.transport.close();
  }
}

/** SMTP when MAIL_URL is set, otherwise the development outbox. */
export function createMailer(
  config: Pick<Config, 'MAIL_URL' | 'MAIL_FROM' | 'PUBLIC_URL'>,
  outbox: MailOutbox | Kysely<Database>,
): Mailer {
  return config.MAIL_URL
    ? new SmtpMailer(config.MAIL_URL, config.MAIL_FROM)
    : new OutboxMailer(outbox, config.PUBLIC_URL);
}
