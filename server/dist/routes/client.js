import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import { REPO_ROOT } from '../config.js';
import { MESSAGES, refusal } from '../http/replies.js';
/** The server's own artwork: sign pictures and the heart of the match headings. */
export const ASSET_DIR = resolve(REPO_ROOT, 'server/assets/appasset');
/**
 * Serves the built app with its single-page fallback, and the artwork under /appasset/. Unknown API
 * addresses, the app's own files (/assets/*) and any path with a file extension answer 404 instead of
 * the app's page.
 */
export async function clientRoutes(app) {
    const clientDir = app.services.config.CLIENT_DIR;
    const hasClient = existsSync(resolve(clientDir, 'index.html'));
    await app.register(fastifyStatic, {
        root: ASSET_DIR,
        prefix: '/appasset/',
        decorateReply: false,
        maxAge: '7d',
    });
    if (hasClient) {
        await app.register(fastifyStatic, {
            root: clientDir,
            prefix: '/',
            wildcard: true,
            index: ['index.html'],
            setHeaders(reply, path) {
                // Hashed bundles never change; the page itself must always be fetched anew.
                const bundled = relative(clientDir, path).split(sep)[0] === 'assets';
                reply.header('Cache-Control', bundled ? 'public, max-age=31536000, immutable' : 'no-cache');
            },
        });
    }
    app.setNotFoundHandler(async (request, reply) => {
        const path = request.url.split('?')[0] ?? '/';
        const isApi = path.startsWith('/api/') || path === '/api';
        const isFile = path.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(path);
        if (!isApi && !isFile && hasClient && request.method === 'GET') {
            return reply.header('Cache-Control', 'no-cache').sendFile('index.html', clientDir);
        }
        return reply.code(404).send(refusal(MESSAGES.notFound));
    });
}
//# sourceMappingURL=client.js.map