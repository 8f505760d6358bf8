import type { FastifyBaseLogger } from 'fastify';

import { verifyPassword } from '../auth/passwords.js';
import type { SignInFailures } from '../auth/signInFailures.js';
import { inTransaction } from '../db/inTransaction.js';
import { emailKey } from '../domain/memberRules.js';
import { MESSAGES } from '../http/replies.js';
import type { Services } from '../services.js';
import { mailActivationLink } from './accountMail.js';

export interface LoginReply {
  status: boolean;
  message?: string;
  re_activate?: number;
  user_id?: number;
  token?: string;
}

/**
 * Signs a member in with address and password. An account not active yet gets a fresh activation link
 * instead of a session; a deactivated one is active again.
 */
export async function logIn(
  services: Services,
  signInFailures: SignInFailures,
  credentials: { email: string; password: string },
  log: FastifyBaseLogger,
): Promise<LoginReply> {
  const { db, sessions, memberRepository } = services;
  const key = emailKey(credentials.email);
  // Checked before the password: a try inside the wait is refused without being weighed.
  const attempt = await signInFailures.begin(key);
  if (!attempt.allowed) return { status: false, message: tooManyTries(attempt.waitMs) };
  const account = await memberRepository.findByEmail(key);
  const matches = await verifyPassword(account?.password_hash ?? null, credentials.password);
  if (!account || !matches)
    return { status: false, message: 'The e-mail address or the password is not right.' };
  if (!account.activated_at) {
    await inTransaction(db, async (work) => {
      await signInFailures.succeeded(key, work);
      await mailActivationLink(services, account, log, work);
    });
    return {
      status: false,
      message: 'Please activate your account first: the link is in the e-mail we sent you.',
    };
  }
  const reActivated = account.deactivated_at !== null;
  const token = await inTransaction(db, async (work) => {
    await signInFailures.succeeded(key, work);
    if (reActivated) await memberRepository.reactivate(account.id, work);
    return sessions.create(account.id, work);
  });
  return {
    status: true,
    user_id: account.id,
    token,
    ...(reActivated ? { re_activate: 1, message: 'Welcome back! Your account is active again.' } : {}),
  };
}

/** The refusal of a sign-in inside its wait, with the wait in words when it is long enough to matter. */
export function tooManyTries(waitMs: number): string {
  if (waitMs <= 10_000) return MESSAGES.tooMany;
  if (waitMs < 60_000)
    return `Too many tries. Please wait ${Math.ceil(waitMs / 1000)} seconds and try again.`;
  const minutes = Math.ceil(waitMs / 60_000);
  return `Too many tries. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;
}
