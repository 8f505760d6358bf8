import { MESSAGES, refusal } from '../http/replies.js';
const BEARER = /^Bearer (.+)$/;
/**
 * Bearer sessions for every route marked `config: { auth: true }`. A request without a live session is
 * answered 401 before its body is looked at; every successful reply carries the token back in its
 * Authorization header (the session's expiry has slid forward with the request).
 */
export async function authentication(app) {
    app.decorateRequest('session', null);
    app.addHook('onRequest', async (request, reply) => {
        if (request.routeOptions.config.auth !== true)
            return;
        const header = request.headers.authorization ?? '';
        const token = BEARER.exec(header)?.[1]?.trim() ?? '';
        const session = token ? await app.services.sessions.authenticate(token) : null;
        if (!session)
            return reply.code(401).send(refusal(MESSAGES.signInAgain));
        request.session = session;
    });
    app.addHook('onSend', async (request, reply, payload) => {
        if (request.session && reply.statusCode >= 200 && reply.statusCode < 300) {
            reply.header('Authorization', `Bearer ${request.session.token}`);
        }
        return payload;
    });
}
/** The signed-in member's id on an authenticated route. */
export function memberId(request) {
    if (!request.session)
        throw new Error('route is not marked auth');
    return request.session.memberId;
}
//# sourceMappingURL=authentication.js.map