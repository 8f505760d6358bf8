import nodemailer from 'nodemailer';
import { outboxMessagePath } from './outboxPages.js';
/** `dana@example.com` → `d***@example.com`: enough to tell messages apart in a log, not enough to read it. */
export function maskAddress(address) {
    const at = address.lastIndexOf('@');
    const local = at < 0 ? address : address.slice(0, at);
    const domain = at < 0 ? '' : address.slice(at);
    return `${local.slice(0, 1)}***${domain}`;
}
/**
 * Keeps mail in the database for the development outbox pages instead of sending it. The console line
 * only points at the page: activation and reset links are as good as passwords, so they stay out of logs.
 */
export class OutboxMailer {
    db;
    publicUrl;
    constructor(db, 
    /** The server's public address; the console line links to the message's page under it. */
    publicUrl) {
        this.db = db;
        this.publicUrl = publicUrl;
    }
    async send(message) {
        const { id } = await this.db
            .insertInto('outbox')
            .values({
            to_address: message.to,
            subject: message.subject,
            text_body: message.text,
            html_body: message.html,
            created_at: new Date().toISOString(),
        })
            .returning('id')
            .executeTakeFirstOrThrow();
        const page = new URL(outboxMessagePath(id), this.publicUrl).href;
        console.log(`Mail to ${maskAddress(message.to)} stored: ${page}`);
    }
}
export class SmtpMailer {
    from;
    transport;
    /** `url` is an smtp:// or smtps:// address, credentials included; `from` is e.g. `Starmeet <no-reply@…>`. */
    constructor(url, from) {
        this.from = from;
        this.transport = nodemailer.createTransport(url);
    }
    async send(message) {
        await this.transport.sendMail({
            from: this.from,
            to: message.to,
            subject: message.subject,
            text: message.text,
            html: message.html,
        });
    }
    close() {
        this.transport.close();
    }
}
/** SMTP when MAIL_URL is set, otherwise the development outbox. */
export function createMailer(config, db) {
    return config.MAIL_URL
        ? new SmtpMailer(config.MAIL_URL, config.MAIL_FROM)
        : new OutboxMailer(db, config.PUBLIC_URL);
}
//# sourceMappingURL=mailer.js.map