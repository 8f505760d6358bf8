import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The text files of the built app, which shrink to a fraction when compressed. */
const TEXT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

/** Larger files are rare in the build and go out as they are rather than held in memory. */
const LARGEST_FILE_BYTES = 8 * 1024 * 1024;
/** What the cache holds at most, raw and compressed together; the oldest files go first. */
const CACHE_BYTES = 96 * 1024 * 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/** One file in each encoding, and the tag that names its content. */
export interface CompressedFile {
  type: string;
  /** The content's tag, without quotes; each encoding adds its own suffix. */
  tag: string;
  modified: Date;
  /** The file as it is, and each encoding that makes it smaller. */
  bodies: Readonly<{ identity: Buffer; br?: Buffer; gzip?: Buffer }>;
}

interface Entry {
  mtimeMs: number;
  size: number;
  file: Promise<CompressedFile>;
  bytes: number;
}

/** The content type of a file this cache serves, or null when the file is not one of its text types. */
export function textType(path: string): string | null {
  return TEXT_TYPES[extname(path).toLowerCase()] ?? null;
}

/**
 * The built app's text files, compressed once with Brotli at its highest quality and with gzip, and
 * kept in memory: each request only picks the encoding its browser accepts. A file is read again when
 * its size or time changes (a rebuild while the server runs).
 */
export class PrecompressedFiles {
  private readonly entries = new Map<string, Entry>();
  private held = 0;

  /**
   * The file at `path` (an absolute path the caller has checked), or null when it is missing, not a
   * text file, or too large to keep.
   */
  async get(path: string): Promise<CompressedFile | null> {
    const type = textType(path);
    if (!type) return null;
    let info;
    try {
      info = await stat(path);
    } catch {
      return null;
    }
    if (!info.isFile() || info.size > LARGEST_FILE_BYTES) return null;
    const known = this.entries.get(path);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known.file;
    if (known) this.forget(path, known);

    const file = compressFile(path, type, info.mtime);
    const entry: Entry = { mtimeMs: info.mtimeMs, size: info.size, bytes: 0, file };
    this.entries.set(path, entry);
    void file.then(
      ({ bodies }) => {
        if (this.entries.get(path) !== entry) return;
        entry.bytes = bodies.identity.length + (bodies.gzip?.length ?? 0) + (bodies.br?.length ?? 0);
        this.held += entry.bytes;
        this.trim();
      },
      () => {
        // The next request reads the file again.
        if (this.entries.get(path) === entry) this.entries.delete(path);
      },
    );
    return file;
  }

  /** Compresses the files ahead of their first request, one after another; missing ones are skipped. */
  async warm(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.get(path);
      } catch {
        // A file that went away or cannot be read is answered by its own request.
      }
    }
  }

  private forget(path: string, entry: Entry): void {
    this.entries.delete(path);
    this.held -= entry.bytes;
  }

  private trim(): void {
    for (const [path, entry] of this.entries) {
      if (this.held <= CACHE_BYTES) return;
      if (entry.bytes > 0) this.forget(path, entry);
    }
  }
}

async function compressFile(path: string, type: string, modified: Date): Promise<CompressedFile> {
  const identity = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: type.startsWith('text/') ? constants.BROTLI_MODE_TEXT : 0,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  // A compressed body no smaller than the file itself is never worth sending (tiny files).
  const bodies = {
    identity,
    ...(br.length < identity.length ? { br } : {}),
    ...(gz.length < identity.length ? { gzip: gz } : {}),
  };
  return { type, tag, modified, bodies };
}

const ENCODINGS: Encoding[] = ['br', 'gzip', 'identity'];

/**
 * The encoding of `file` to answer with for an Accept-Encoding header: Brotli before gzip at equal preference,
 * "*" for every encoding not named, and the file as it is when the browser accepts neither.
 */
export function chooseEncoding(file: CompressedFile, acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const header = acceptEncoding.toLowerCase().replace(/x-gzip/g, 'gzip');
  const offered = ENCODINGS.filter((encoding) => file.bodies[encoding] !== undefined);
  return negotiate(header, offered) ?? 'identity';
}

/** The ETag of one encoding of a file: each encoding is its own representation. */
export function entityTag(file: CompressedFile, encoding: Encoding): string {
  return `"${file.tag}${encoding === 'identity' ? '' : `-${encoding === 'br' ? 'br' : 'gz'}`}"`;
}

/** Whether an If-None-Match header names this file's content in any of its encodings. */
export function isFresh(file: CompressedFile, ifNoneMatch: string | undefined): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const tags = new Set((['identity', 'br', 'gzip'] as const).map((encoding) => entityTag(file, encoding)));
  return ifNoneMatch.split(',').some((tag) => tags.has(tag.trim().replace(/^W\//, '')));
}
