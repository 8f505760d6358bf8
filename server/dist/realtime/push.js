/*
 * Passes a notice on to a member's registered devices, or logs a skipped push when there are no
 * credentials. Both classes offer a send that takes the member id first and returns a promise, so
 * a caller can hold either one. The Firebase sender looks up the member's devices, obtains an
 * access token and posts to the devices in parallel. The cached access token is the one piece of
 * state that changes between calls.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
/** Without push credentials: nothing is sent, and the log says so without the notice's content. */
export class LoggingPushSender {
    log;
    constructor(log = (line) => console.log(line)) {
        this.log = log;
    }
    /**
     * The notice argument is not even declared here, so its text cannot reach the log line.
     */
    send(memberId) {
        this.log(`Push to member ${memberId} skipped: no FCM credentials set`);
        return Promise.resolve();
    }
}
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_URL = 'https://oauth2.googleapis.com/token';
/**
 * Firebase Cloud Messaging (HTTP v1) with a service account: a signed JWT is exchanged for an access
 * token (kept until shortly before it expires), then one message is sent per registered device.
 */
export class FcmPushSender {
    account;
    db;
    fetchImpl;
    /**
     * Null until the first exchange; then the token's value with expiresAt in milliseconds,
     * comparable to Date.now().
     */
    accessToken = null;
    constructor(account, db, fetchImpl = globalThis.fetch) {
        this.account = account;
        this.db = db;
        this.fetchImpl = fetchImpl;
    }
    /**
     * Reads synchronously and throws on an unreadable file, broken JSON or an empty field, so bad
     * credentials surface at construction and not at the first push.
     */
    static fromFile(path, db) {
        const account = JSON.parse(readFileSync(path, 'utf8'));
        if (!account.project_id || !account.client_email || !account.private_key)
            throw new Error('not a service account file');
        return new FcmPushSender(account, db);
    }
    async token() {
        // The 60-second margin keeps a token from expiring while a send is using it: one granted
        // for 3600 seconds is renewed after 3540.
        if (this.accessToken && this.accessToken.expiresAt > Date.now() + 60_000)
            return this.accessToken.value;
        // JWT times are whole seconds, unlike the milliseconds of expiresAt.
        const now = Math.floor(Date.now() / 1000);
        const encode = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');
        const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
            iss: this.account.client_email,
            scope: FCM_SCOPE,
            aud: TOKEN_URL,
            iat: now,
            exp: now + 3600,
        })}`;
        // The signature covers the exact encoded text, so the same unsigned string must go into
        // the assertion.
        const signature = createSign('RSA-SHA256')
            .update(unsigned)
            .sign(this.account.private_key)
            .toString('base64url');
        const response = await this.fetchImpl(TOKEN_URL, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
                grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
                assertion: `${unsigned}.${signature}`,
            }),
        });
        if (!response.ok)
            throw new Error(`FCM token request failed: ${response.status}`);
        const body = (await response.json());
        this.accessToken = { value: body.access_token, expiresAt: Date.now() + body.expires_in * 1000 };
        return body.access_token;
    }
    async send(memberId, notice) {
        const devices = await this.db
            .selectFrom('device_tokens')
            .select('device_id')
            .where('member_id', '=', memberId)
            .execute();
        // Leaving here spares a member without devices the token request.
        if (devices.length === 0)
            return;
        const token = await this.token();
        const url = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
        // One rejected request rejects the whole send, though posts already started still run. FCM
        // accepts only strings as data values, hence String around chatId.
        await Promise.all(devices.map(async ({ device_id: deviceId }) => {
            const response = await this.fetchImpl(url, {
                method: 'POST',
                headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
                body: JSON.stringify({
                    message: {
                        token: deviceId,
                        notification: { title: notice.title, body: notice.body },
                        data: { chatId: String(notice.chatId) },
                    },
                }),
            });
            // A token the service no longer knows belongs to an uninstalled app: forget it.
            if (response.status === 404 || response.status === 400) {
                await this.db.deleteFrom('device_tokens').where('device_id', '=', deviceId).execute();
            }
        }));
    }
}
//# sourceMappingURL=push.js.map
