import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import type { S3Client } from '@aws-sdk/client-s3';

import { s3ClientFor } from '../../src/images/s3Pictures.js';

/** s3rver takes any key pair that signs consistently; these name no real account. */
const ACCESS_KEY_ID = 'S3RVER';
const SECRET_ACCESS_KEY = 'S3RVER';

const CHILD = fileURLToPath(new URL('./s3ServerChild.mjs', import.meta.url));

/** Ports tried one after the other from TEST_PORT_BASE, when set: parallel test files each take one. */
const PORTS_TRIED = 40;

export interface TestS3 {
  endpoint: string;
  bucket: string;
  /** The settings that point the server at this bucket. */
  env: Record<string, string>;
  client: S3Client;
  close(): Promise<void>;
}

/** Starts the server process on `port` (0: the system picks); its port, or null when `port` was taken. */
async function spawnServer(directory: string, bucket: string, port: number) {
  const child = spawn(
    process.execPath,
    ['--openssl-legacy-provider', CHILD, directory, bucket, String(port)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const [line] = (await Promise.race([once(lines, 'line'), once(child, 'exit')])) as [unknown];
  lines.close();
  const answer = typeof line === 'string' ? (JSON.parse(line) as { port?: number; error?: string }) : {};
  if (answer.port) return { child, port: answer.port };
  child.stdin.end();
  if (answer.error === 'EADDRINUSE') return null;
  throw new Error(`the S3 test server did not start: ${answer.error ?? 'it ended'}`);
}

/**
 * An S3-protocol server of its own on loopback, with one empty bucket, kept in a temporary folder. On a
 * port from TEST_PORT_BASE on when that is set, else on one the system picks.
 */
export async function startTestS3(bucket = 'starmeet-pictures'): Promise<TestS3> {
  const directory = await mkdtemp(join(tmpdir(), 'starmeet-s3-'));
  const base = Number(process.env.TEST_PORT_BASE ?? 0);
  const ports = base > 0 ? Array.from({ length: PORTS_TRIED }, (_, i) => base + i) : [0];
  for (const wanted of ports) {
    const started = await spawnServer(directory, bucket, wanted);
    if (!started) continue;
    const { child, port } = started;
    const endpoint = `http://127.0.0.1:${port}`;
    const env = {
      PICTURE_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
      S3_FORCE_PATH_STYLE: '1',
    };
    const client = s3ClientFor({
      endpoint,
      region: 'us-east-1',
      accessKeyId: ACCESS_KEY_ID,
      secretAccessKey: SECRET_ACCESS_KEY,
      forcePathStyle: true,
    });
    return {
      endpoint,
      bucket,
      env,
      client,
      close: async () => {
        client.destroy();
        const exited = once(child, 'exit');
        child.stdin.end();
        await exited;
        await rm(directory, { recursive: true, force: true });
      },
    };
  }
  throw new Error(`no free port from ${base} to ${base + PORTS_TRIED - 1}`);
}
