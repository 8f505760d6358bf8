// Memory of a burst of picture uploads: members each send "user/update" with a 7000x7000 JPEG at the
// same moment, and the server process's resident memory is sampled from before the burst until every
// reply is in. Goal: the burst adds at most 300 MB.
// Run from the repository root: npx tsx bench/upload-memory.ts
// BENCH_UPLOADS changes the number of members (50); BENCH_EDGE_PX the picture's edge (7000);
// BENCH_JPEG_QUALITY and BENCH_NOISE (the grain's spread) its file size.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import sharp from 'sharp';

import { hashPassword } from '../server/src/auth/passwords.js';
import { openDatabase } from '../server/src/db/database.js';
import { PROFILE_CHANGES } from '../server/test/support/profilePhoto.js';
import {
  freePort,
  insertMembers,
  ServerProcess,
  signInOverHttp,
} from '../server/test/support/serverProcess.js';
import { printColumns } from './stats';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 50);
const EDGE_PX = Number(process.env.BENCH_EDGE_PX ?? 7000);
const JPEG_QUALITY = Number(process.env.BENCH_JPEG_QUALITY ?? 80);
const NOISE_SIGMA = Number(process.env.BENCH_NOISE ?? 8);
const PASSWORD = 'Bench2026';
const GOAL_ADDED_MB = 300;
const SAMPLE_MS = 10;
/** The server settles (start-up garbage, lazy loading) before the figure it is compared with is taken. */
const SETTLE_MS = 3_000;
const MB = 1024 * 1024;

/**
 * A photo-like JPEG: a gradient with grain, so it compresses like a picture rather than like a flat
 * colour (which would be a few hundred kilobytes however many pixels it has).
 */
async function bigJpeg(): Promise<Buffer> {
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${EDGE_PX}" height="${EDGE_PX}">` +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#2E1A5C"/><stop offset="1" stop-color="#F59A6E"/>' +
      '</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>',
  );
  const grain = await sharp({
    create: {
      width: EDGE_PX,
      height: EDGE_PX,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: NOISE_SIGMA },
    },
    limitInputPixels: false,
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  return sharp(gradient, { limitInputPixels: false })
    .composite([{ input: grain, blend: 'soft-light', limitInputPixels: false }])
    .flatten()
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
}

/** The process's resident memory in bytes, read from the kernel's own account of it. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kilobytes === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kilobytes) * 1024;
}

interface Outcome {
  status: number;
  success: boolean;
}

async function upload(baseUrl: string, token: string, image: string): Promise<Outcome> {
  const response = await fetch(`${baseUrl}api/user/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...PROFILE_CHANGES, image }),
  });
  const body = (await response.json().catch(() => ({}))) as { success?: boolean };
  return { status: response.status, success: body.success === true };
}

interface Figures {
  before: number;
  peak: number;
  after: number;
  seconds: number;
  outcomes: Outcome[];
}

async function burst(server: ServerProcess, tokens: readonly string[], image: string): Promise<Figures> {
  await sleep(SETTLE_MS);
  const before = residentBytes(server.pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(server.pid));
  }, SAMPLE_MS);
  const started = performance.now();
  try {
    const outcomes = await Promise.all(tokens.map((token) => upload(server.baseUrl, token, image)));
    const seconds = (performance.now() - started) / 1000;
    peak = Math.max(peak, residentBytes(server.pid));
    return { before, peak, after: residentBytes(server.pid), seconds, outcomes };
  } finally {
    clearInterval(sampler);
  }
}

function summary(outcomes: readonly Outcome[]): string {
  const counts = new Map<string, number>();
  for (const outcome of outcomes) {
    const label = outcome.success ? 'saved' : `${outcome.status} refused`;
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts].map(([label, count]) => `${count} ${label}`).join(', ');
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'starmeet-upload-bench-'));
  try {
    const making = performance.now();
    const jpeg = await bigJpeg();
    const image = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    console.log(
      `picture: ${EDGE_PX}x${EDGE_PX} JPEG of ${(jpeg.length / MB).toFixed(2)} MB ` +
        `(${(image.length / MB).toFixed(2)} MB as a data address), made in ${((performance.now() - making) / 1000).toFixed(1)} s`,
    );

    const storage = { SQLITE_FILE: join(dir, 'bench.sqlite') };
    const database = await openDatabase({ sqliteFile: storage.SQLITE_FILE });
    const members = await insertMembers(database.db, UPLOADS, await hashPassword(PASSWORD), 'upload');
    await database.close();

    const server = await ServerProcess.start({
      port: await freePort(),
      socketPort: await freePort(),
      dataDir: dir,
      storage,
      // Every member signs in and uploads from this one address.
      env: { RATE_LIMIT_SCALE: '100' },
    });
    try {
      const tokens = await Promise.all(
        members.map((member) => signInOverHttp(server.baseUrl, member.email, PASSWORD)),
      );
      const figures = await burst(server, tokens, image);
      const added = (figures.peak - figures.before) / MB;
      console.log(
        `\n${UPLOADS} concurrent "user/update" requests, resident memory of the server process in MB`,
      );
      printColumns<Figures>(
        [
          { title: 'before', width: 8, cell: (row) => (row.before / MB).toFixed(0) },
          { title: 'peak', width: 8, cell: (row) => (row.peak / MB).toFixed(0) },
          { title: 'added', width: 8, cell: (row) => ((row.peak - row.before) / MB).toFixed(0) },
          { title: 'after', width: 8, cell: (row) => (row.after / MB).toFixed(0) },
          { title: 'seconds', width: 9, cell: (row) => row.seconds.toFixed(1) },
          { title: 'replies', width: 28, cell: (row) => summary(row.outcomes) },
        ],
        [figures],
        ' ',
      );
      console.log(
        `added ${added.toFixed(0)} MB (goal at most ${GOAL_ADDED_MB} MB): ${added <= GOAL_ADDED_MB ? 'met' : 'NOT met'}`,
      );
    } finally {
      await server.stop('SIGTERM');
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
