import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { REPO_ROOT } from '../config.js';
import type { CompressedFile } from '../http/precompressed.js';
import { chooseEncoding, entityTag, isFresh, PrecompressedFiles } from '../http/precompressed.js';
import { MESSAGES, refusal } from '../http/replies.js';

/** The server's own artwork: sign pictures and the heart of the match headings. */
export const ASSET_DIR = resolve(REPO_ROOT, 'server/assets/appasset');

/** Hashed bundles never change; everything else (the page, the service worker, the manifest) is asked anew. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * A request's path inside the client folder, or null when it could leave the folder or name a hidden
 * file. The site's root is the page.
 */
function clientPath(wildcard: string): string | null {
  if (wildcard === '') return 'index.html';
  const segments = wildcard.split('/');
  if (segments.some((segment) => segment === '' || segment.startsWith('.') || /[\\\0]/.test(segment))) {
    return null;
  }
  return segments.join('/');
}

function isBundled(path: string): boolean {
  return path.split('/')[0] === 'assets';
}

/**
 * Answers with one of a text file's encodings: the smallest the browser accepts, named by its own tag,
 * or 304 when the browser already holds the content.
 */
function sendText(request: FastifyRequest, reply: FastifyReply, file: CompressedFile, cacheControl: string) {
  const encoding = chooseEncoding(file, request.headers['accept-encoding']);
  // Added to what is there already (CORS varies by Origin).
  const vary = reply.getHeader('vary');
  reply
    .header('Cache-Control', cacheControl)
    .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    .header('ETag', entityTag(file, encoding))
    .header('Last-Modified', file.modified.toUTCString());
  if (isFresh(file, request.headers['if-none-match'])) return reply.code(304).send();
  reply.header('Content-Type', file.type);
  if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
  return reply.send(file.bodies[encoding] ?? file.bodies.identity);
}

/** The files a first visit asks for, largest first: compressed while the server waits for its first visitor. */
function filesToWarm(clientDir: string): string[] {
  const bundles = join(clientDir, 'assets');
  const assets = existsSync(bundles)
    ? readdirSync(bundles)
        .filter((name) => /\.(js|css)$/.test(name))
        .map((name) => join(bundles, name))
        .sort((a, b) => statSync(b).size - statSync(a).size)
    : [];
  return [join(clientDir, 'index.html'), ...assets, join(clientDir, 'sw.js')];
}

/**
 * Serves the built app with its single-page fallback, and the artwork under /appasset/. Its text files
 * go out precompressed (Brotli or gzip, as the browser accepts); unknown API addresses, the app's own
 * files (/assets/*) and any path with a file extension answer 404 instead of the app's page.
 */
export async function clientRoutes(app: FastifyInstance): Promise<void> {
  const clientDir = app.services.config.CLIENT_DIR;
  const hasClient = existsSync(resolve(clientDir, 'index.html'));
  const files = new PrecompressedFiles();

  await app.register(fastifyStatic, {
    root: ASSET_DIR,
    prefix: '/appasset/',
    decorateReply: false,
    maxAge: '7d',
  });
  if (hasClient) {
    // Pictures and other binary files are sent from the folder as they are.
    await app.register(fastifyStatic, {
      root: clientDir,
      serve: false,
      setHeaders(reply, path) {
        const bundled = relative(clientDir, path).split(sep)[0] === 'assets';
        reply.header('Cache-Control', bundled ? IMMUTABLE : REVALIDATE);
      },
    });
    app.get<{ Params: { '*': string } }>('/*', { compress: false }, async (request, reply) => {
      const path = clientPath(request.params['*']);
      if (path === null) return reply.callNotFound();
      const file = await files.get(resolve(clientDir, path));
      if (file) return sendText(request, reply, file, isBundled(path) ? IMMUTABLE : REVALIDATE);
      return reply.sendFile(path);
    });
    app.addHook('onListen', (done) => {
      void files.warm(filesToWarm(clientDir));
      done();
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = path.startsWith('/api/') || path === '/api';
    const isFile = path.startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(path);
    if (!isApi && !isFile && hasClient && request.method === 'GET') {
      const page = await files.get(resolve(clientDir, 'index.html'));
      if (page) return sendText(request, reply, page, REVALIDATE);
    }
    return reply.code(404).send(refusal(MESSAGES.notFound));
  });
}
