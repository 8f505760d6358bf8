import type { FastifyBaseLogger } from 'fastify';

import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { inTransaction } from '../db/inTransaction.js';
import {
  isEmail,
  MEMBER_FIELD_TEXTS,
  newPasswordProblem,
  resetPasswordProblem,
} from '../domain/memberRules.js';
import type { Services } from '../services.js';
import { mailResetLink } from './accountMail.js';

export interface ResetRequestReply {
  success: boolean;
  status: string;
  message: string;
}

/** Mails a reset link to the address's account, answering the same whether or not there is one. */
export async function requestPasswordReset(
  services: Services,
  address: string,
  log: FastifyBaseLogger,
): Promise<ResetRequestReply> {
  const email = address.trim();
  if (!isEmail(email)) return { success: false, message: 'Reset Link', status: MEMBER_FIELD_TEXTS.email };
  const member = await services.memberRepository.findByEmail(email);
  if (member) await mailResetLink(services, member, log);
  // The same answer whether or not the address has an account, so it cannot be used to find members.
  return {
    success: true,
    message: 'Reset Link',
    status:
      'If an account uses this address, a link to reset the password is on its way. It works for 30 minutes.',
  };
}

export type ResetOutcome =
  | { kind: 'changed' }
  | { kind: 'expired' }
  | { kind: 'refused'; problem: { field: 'password' | 'confirm'; text: string } };

/**
 * Sets the password a reset link's owner chose. The link and every other reset link of the member are
 * used up, and every session ends.
 */
export async function resetPassword(
  services: Services,
  form: { token: string; password: string; confirm: string },
): Promise<ResetOutcome> {
  const { db, sessions, accountTokens, memberRepository } = services;
  const problem = resetPasswordProblem(form.password, form.confirm);
  if (problem) return { kind: 'refused', problem };
  // Hashing is slow: not for a token that is plainly dead, and not while the transaction holds the database.
  if (!(await accountTokens.isLive(form.token, 'reset'))) return { kind: 'expired' };
  const passwordHash = await hashPassword(form.password);
  const member = await inTransaction(db, async (work) => {
    const id = await accountTokens.redeem(form.token, 'reset', work);
    if (id === null) return null;
    await memberRepository.setPasswordHash(id, passwordHash, work);
    // Any other reset link of the member is retired with it: a link mailed earlier must not undo this.
    await accountTokens.retireAll(id, 'reset', work);
    await sessions.revokeAll(id, undefined, work);
    return id;
  });
  return member === null ? { kind: 'expired' } : { kind: 'changed' };
}

/** A signed-in member's password change; every other session of theirs ends. */
export async function changePassword(
  services: Services,
  member: { id: number; sessionId: number | undefined },
  form: { old: string; next: string; confirm: string },
): Promise<{ success: boolean; message: string }> {
  const { db, sessions, memberRepository } = services;
  const row = await memberRepository.getById(member.id);
  if (!(await verifyPassword(row.password_hash, form.old)))
    return { success: false, message: 'Your old password is not right.' };
  const problem = newPasswordProblem(form.next, form.confirm);
  if (problem) return { success: false, message: problem };
  const passwordHash = await hashPassword(form.next);
  await inTransaction(db, async (work) => {
    await memberRepository.setPasswordHash(member.id, passwordHash, work);
    // Every other device signs in again; this one keeps its session.
    await sessions.revokeAll(member.id, member.sessionId, work);
  });
  return { success: true, message: 'Your password is changed.' };
}
