import type { FastifyBaseLogger } from 'fastify';

import { addDays, addMinutes } from '../clock.js';
import type { Work } from '../db/inTransaction.js';
import type { MailMessage } from '../mail/message.js';
import { activationMail, passwordResetMail } from '../mail/templates.js';
import type { Services } from '../services.js';

export const ACTIVATION_LINK_DAYS = 7;
/** A sign-in before activation mails a fresh link, but not more often than this. */
export const ACTIVATION_RESEND_MINUTES = 10;
export const RESET_LINK_MINUTES = 30;

export type MailServices = Pick<Services, 'mailer' | 'accountTokens' | 'clock' | 'config'>;

/**
 * Mail leaves after the reply: neither the mail server's pace nor its failure may show in an answer (a
 * reset request must read the same for every address), and a lost activation mail goes out again at
 * the next sign-in.
 */
export function sendLater(services: MailServices, message: MailMessage, log: FastifyBaseLogger): void {
  void services.mailer.send(message).catch(() => log.error('an account mail could not be sent'));
}

/** Issues an activation link within `work`, unless one went out lately; the mail leaves once it has committed. */
export async function mailActivationLink(
  services: MailServices,
  member: { id: number; email: string; first_name: string },
  log: FastifyBaseLogger,
  work: Work,
): Promise<void> {
  const { accountTokens, clock, config } = services;
  const since = addMinutes(clock.now(), -ACTIVATION_RESEND_MINUTES);
  if (await accountTokens.issuedSince(member.id, 'activate', since, work)) return;
  const token = await accountTokens.issue(
    member.id,
    'activate',
    addDays(clock.now(), ACTIVATION_LINK_DAYS),
    work,
  );
  const link = `${config.PUBLIC_URL}account/activate?token=${token}`;
  work.afterCommit(() =>
    sendLater(services, activationMail({ to: member.email, firstName: member.first_name, link }), log),
  );
}

/** Issues a reset link and mails it after the reply. */
export async function mailResetLink(
  services: MailServices,
  member: { id: number; email: string; first_name: string },
  log: FastifyBaseLogger,
): Promise<void> {
  const { accountTokens, clock, config } = services;
  const token = await accountTokens.issue(member.id, 'reset', addMinutes(clock.now(), RESET_LINK_MINUTES));
  sendLater(
    services,
    passwordResetMail({
      to: member.email,
      firstName: member.first_name,
      link: `${config.PUBLIC_URL}password/reset?token=${token}`,
      expiresMinutes: RESET_LINK_MINUTES,
    }),
    log,
  );
}
