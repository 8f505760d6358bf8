import { hash, verify } from '@node-rs/argon2';
/** Argon2id with OWASP's recommended floor (19 MiB, 2 passes). */
const ARGON2_OPTIONS = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };
/** Letters and digits only, six or more: the rule the app shows at signup. */
export const PASSWORD_RULE = /^[A-Za-z0-9]{6,}$/;
export const PASSWORD_MAX_LENGTH = 128;
export function passwordAllowed(password) {
    return password.length <= PASSWORD_MAX_LENGTH && PASSWORD_RULE.test(password);
}
export function hashPassword(password) {
    return hash(password, ARGON2_OPTIONS);
}
/**
 * A hash to verify against when no account matches, so that a login for an unknown address takes
 * as long as one with a wrong password.
 */
let decoy = null;
export async function verifyPassword(storedHash, password) {
    if (storedHash === null) {
        decoy ??= hashPassword('decoy-password-never-matches');
        await verify(await decoy, password).catch(() => false);
        return false;
    }
    return verify(storedHash, password).catch(() => false);
}
//# sourceMappingURL=passwords.js.map