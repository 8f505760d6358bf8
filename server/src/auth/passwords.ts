import { hash, verify } from '@node-rs/argon2';

/** Argon2id with OWASP's recommended floor (19 MiB, 2 passes). */
const ARGON2_OPTIONS = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

// The rule itself is a member-field rule; these names stay for the code that reads them from here.
export { PASSWORD_MAX_LENGTH, PASSWORD_RULE, passwordAllowed } from '../domain/memberRules.js';

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

/**
 * A hash to verify against when no account matches, so that a login for an unknown address takes
 * as long as one with a wrong password.
 */
let decoy: Promise<string> | null = null;

export async function verifyPassword(storedHash: string | null, password: string): Promise<boolean> {
  if (storedHash === null) {
    decoy ??= hashPassword('decoy-password-never-matches');
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  return verify(storedHash, password).catch(() => false);
}
