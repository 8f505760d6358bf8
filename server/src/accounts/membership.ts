import { inTransaction } from '../db/inTransaction.js';
import { MEMBER_FIELD_TEXTS, usernameKey, usernameProblem } from '../domain/memberRules.js';
import type { Services } from '../services.js';
import { gridOf, isUniqueViolation } from './position.js';

/** Redeems an activation link; whether it made (or found) the account active. */
export async function activateAccount(services: Services, token: string): Promise<boolean> {
  if (!token) return false;
  const member = await inTransaction(services.db, async (work) => {
    const id = await services.accountTokens.redeem(token, 'activate', work);
    if (id !== null) await services.memberRepository.activate(id, work);
    return id;
  });
  return member !== null;
}

/** The user name a member made by Facebook sign-in chooses for themselves, once. */
export async function chooseUsername(
  services: Services,
  id: number,
  choice: { username: string; lat?: number | undefined; lng?: number | undefined },
): Promise<{ status: boolean; message: string }> {
  const { memberRepository } = services;
  const username = choice.username.trim();
  const problem = usernameProblem(username);
  if (problem) return { status: false, message: problem };
  const member = await memberRepository.getById(id);
  if (member.username_chosen === 1) {
    // A repeat after a lost reply succeeds; a second, different choice does not rename the member.
    return member.username_key === usernameKey(username)
      ? { status: true, message: 'Username saved.' }
      : { status: false, message: 'You have chosen your user name already.' };
  }
  if (await memberRepository.usernameTaken(username, id))
    return { status: false, message: MEMBER_FIELD_TEXTS.usernameTaken };
  // The sign-in's position usually arrives only now; it never moves a place the member already has.
  const grid = member.grid_lat === null ? gridOf(choice.lat, choice.lng) : null;
  try {
    await memberRepository.chooseUsername(id, username, grid);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return { status: false, message: MEMBER_FIELD_TEXTS.usernameTaken };
  }
  return { status: true, message: 'Username saved.' };
}

/** Deactivates the account: every session ends and no device gets notices any more. */
export async function deactivateAccount(services: Services, id: number): Promise<void> {
  await inTransaction(services.db, async (work) => {
    await services.memberRepository.deactivate(id, work);
    await services.sessions.revokeAll(id, undefined, work);
    await services.devices.removeAll(id, work);
  });
}

/** Signs a device out: its push registration, when it has one, and the session. */
export async function signOutDevice(
  services: Services,
  id: number,
  deviceId: string | undefined,
  sessionId: number | undefined,
): Promise<void> {
  await inTransaction(services.db, async (work) => {
    if (deviceId !== undefined) await services.devices.remove(id, deviceId, work);
    if (sessionId !== undefined) await services.sessions.revoke(sessionId, work);
  });
}
