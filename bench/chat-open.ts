// Opening chat screens at scale: a conversation of 10,000 messages against one of 10, and the chat list
// with 1,000 conversations against one with 10, in a headless phone-sized Chromium slowed down 4 times.
// For each case: the time from navigation start to the first shown bubble (or list row), and the JS heap
// once the screen has opened (after a forced collection). The real companion server runs on a fresh
// database that is seeded directly before it starts.
// Build first (the app against the realtime port below, and the server):
//   VITE_SOCKET_URL=http://127.0.0.1:4281 npx vite build --outDir dist-bench --emptyOutDir && npm run build:server
// Run from the repository root: npx tsx bench/chat-open.ts   (or: node --import tsx bench/chat-open.ts)
// BENCH_REPEATS sets the measured openings per case; CHROME_PATH picks the browser; BENCH_PORT the ports.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Insertable, Kysely } from 'kysely';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { chromium, devices } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { hashPassword } from '../server/src/auth/passwords.js';
import { iso } from '../server/src/clock.js';
import { openDatabase } from '../server/src/db/database.js';
import type { Database, MessageTable } from '../server/src/db/schema.js';
import { memberRow } from '../server/test/support/memberRow.js';
import { percentile, printColumns, random } from './stats';

// BENCH_PORT moves both ports (the realtime one is the next); the app must be built against the same.
const SERVER_PORT = Number(process.env.BENCH_PORT ?? 4280);
const SOCKET_PORT = SERVER_PORT + 1;
const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;
const CLIENT_DIR = resolve('dist-bench');
const SERVER_ENTRY = resolve('server/dist/server.js');
const SERVER_READY_LINE = 'Starmeet is running at';
const SERVER_START_TIMEOUT_MS = 180_000;
const RATE_LIMIT_SCALE = 10_000;

const REPEATS = Number(process.env.BENCH_REPEATS ?? 5);
const WARMUP_OPENINGS = 1;
const CPU_SLOWDOWN_RATE = 4;
const PHONE = { width: 390, height: 844 };
const SHOWN_TIMEOUT_MS = 180_000;
/** After the first bubble or row: time for the rest of the opening (scrolling to the end, images). */
const SETTLE_MS = 1_500;
const GOAL_RATIO = 1.5;
const BYTES_PER_MB = 1024 * 1024;

const LARGE_CONVERSATION_MESSAGES = 10_000;
const SMALL_CONVERSATION_MESSAGES = 10;
const LARGE_CHAT_LIST = 1_000;
const SMALL_CHAT_LIST = 10;
const MESSAGES_PER_LISTED_CHAT = 3;
const INSERT_BATCH_ROWS = 500;
const SEED = 20260214;
const PASSWORD = 'Bench2026';
const MS_PER_MINUTE = 60_000;
/** The conversation spans about a year: one message every 50 minutes or so. */
const MEAN_GAP_MINUTES = 50;

const BUBBLE_SELECTOR = '.chat-bubble';
const ROW_SELECTOR = '.chat-row';

const FIRST_NAMES = ['Maya', 'Liam', 'Sofia', 'Noah', 'Aria', 'Ethan', 'Luna', 'Mateo', 'Zoe', 'Kai', 'Ivy'];
const LAST_NAMES = ['Rivers', 'Stone', 'Vega', 'Hart', 'Quinn', 'Reyes', 'Moreau', 'Okafor', 'Lind', 'Sato'];
const SENTENCES = [
  'Hi!',
  'How was your day?',
  'Ha, that is so true.',
  'I just got back from the gym and I am starving.',
  'Have you ever been to the little bakery on the corner of Fifth and Main?',
  'My sister says Leos and Sagittarians get along famously, so I guess we are doomed to have fun.',
  'Saturn was really bright last night, I stayed up way too late looking at it through the telescope.',
  'Sure, Saturday works.',
  'What kind of music are you into?',
  'Honestly I could talk about old films all night, especially anything with Audrey Hepburn in it.',
  'lol',
  'Good morning!',
  'I am reading a book about the history of the Chinese calendar, it is fascinating.',
  'Coffee or tea?',
  'Tell me something nobody knows about you.',
  'That sounds amazing, I would love to try it sometime.',
  'Running late, sorry, traffic is terrible today.',
  'Night night.',
];
const SMILEY_CODES = [
  ':smile:',
  ':blush:',
  ':wink:',
  ':heart_eyes:',
  ':grin:',
  ':stuck_out_tongue:',
  ':relieved:',
];

interface Case {
  label: string;
  screen: 'conversation' | 'chat list';
  size: number;
  viewer: string;
  path: string;
  selector: string;
}

interface Opening {
  shownMs: number;
  replyMs: number;
  /** Main-thread time the page spent up to the first bubble or row, by kind. */
  scriptMs: number;
  layoutMs: number;
  heapBytes: number;
  nodes: number;
}

interface Figures {
  label: string;
  shownP50: number;
  shownP95: number;
  replyP50: number;
  scriptP50: number;
  layoutP50: number;
  heapP50: number;
  heapP95: number;
  nodesP50: number;
}

/** Believable chat lines: one to four sentences, some on separate lines, some with smiley codes. */
function messageMaker(next: () => number): () => string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  return () => {
    const sentences = Array.from({ length: 1 + Math.floor(next() ** 2 * 4) }, () => pick(SENTENCES));
    let text = sentences.join(next() < 0.25 ? '<br />' : ' ');
    if (next() < 0.2) text = `${text} ${pick(SMILEY_CODES)}`;
    if (next() < 0.05) text = `${pick(SMILEY_CODES)}${pick(SMILEY_CODES)}`;
    return text;
  };
}

async function insertInBatches(
  db: Kysely<Database>,
  rows: readonly Insertable<MessageTable>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += INSERT_BATCH_ROWS) {
    await db
      .insertInto('messages')
      .values(rows.slice(start, start + INSERT_BATCH_ROWS))
      .execute();
  }
}

/**
 * A conversation of `count` messages ending `endsAt`, both members writing, everything seen but the last
 * few of the partner's.
 */
async function insertConversation(
  db: Kysely<Database>,
  a: number,
  b: number,
  count: number,
  endsAt: number,
  next: () => number,
  message: () => string,
): Promise<void> {
  const times: number[] = [];
  let at = endsAt;
  for (let i = 0; i < count; i++) {
    times.unshift(at);
    at -= Math.max(1, Math.round(-Math.log(1 - next()) * MEAN_GAP_MINUTES)) * MS_PER_MINUTE;
  }
  const rows = times.map((time, index) => {
    const fromA = next() < 0.5;
    const unseen = index >= count - 2 && !fromA;
    return {
      chat_id: 0,
      from_id: fromA ? a : b,
      to_id: fromA ? b : a,
      body: message(),
      created_at: iso(new Date(time)),
      seen_at: unseen ? null : iso(new Date(time + MS_PER_MINUTE)),
    };
  });
  const last = rows.at(-1);
  const chat = await db
    .insertInto('chats')
    .values({
      member_low: Math.min(a, b),
      member_high: Math.max(a, b),
      created_at: rows[0]?.created_at ?? iso(new Date(endsAt)),
      last_message_at: last?.created_at ?? null,
      last_message: last?.body ?? null,
      low_cleared_at: null,
      high_cleared_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertInBatches(
    db,
    rows.map((row) => ({ ...row, chat_id: chat.id })),
  );
}

/** The members, conversations and messages of every case, straight into the server's SQLite file. */
async function seed(sqliteFile: string): Promise<Case[]> {
  const database = await openDatabase({ sqliteFile });
  const next = random(SEED);
  const message = messageMaker(next);
  const passwordHash = await hashPassword(PASSWORD);
  const now = Date.now();
  const stamp = iso(new Date(now));
  try {
    await database.db.transaction().execute(async (db) => {
      const insertMember = async (username: string, index: number): Promise<number> => {
        const row = {
          ...memberRow({ username, email: `${username}@bench.example.com`, passwordHash, now: stamp }),
          first_name: FIRST_NAMES[index % FIRST_NAMES.length] ?? 'Alex',
          last_name: LAST_NAMES[(index * 7) % LAST_NAMES.length] ?? 'Morgan',
          is_notify: 0,
        };
        const inserted = await db.insertInto('members').values(row).returning('id').executeTakeFirstOrThrow();
        return inserted.id;
      };
      const reader = await insertMember('benchreader', 0);
      const longPartner = await insertMember('benchlongtalk', 1);
      const shortPartner = await insertMember('benchshorttalk', 2);
      const busy = await insertMember('benchbusy', 3);
      const quiet = await insertMember('benchquiet', 4);
      const partners: number[] = [];
      for (let i = 0; i < LARGE_CHAT_LIST; i++)
        partners.push(await insertMember(`benchpartner${i + 1}`, i + 5));
      await insertConversation(db, reader, longPartner, LARGE_CONVERSATION_MESSAGES, now, next, message);
      await insertConversation(db, reader, shortPartner, SMALL_CONVERSATION_MESSAGES, now, next, message);
      for (const [index, partner] of partners.entries()) {
        const endsAt = now - index * 37 * MS_PER_MINUTE;
        await insertConversation(db, busy, partner, MESSAGES_PER_LISTED_CHAT, endsAt, next, message);
        if (index < SMALL_CHAT_LIST)
          await insertConversation(db, quiet, partner, MESSAGES_PER_LISTED_CHAT, endsAt, next, message);
      }
    });
  } finally {
    await database.close();
  }
  const reader = 'benchreader@bench.example.com';
  return [
    {
      label: `conversation, ${SMALL_CONVERSATION_MESSAGES} messages`,
      screen: 'conversation',
      size: SMALL_CONVERSATION_MESSAGES,
      viewer: reader,
      path: '',
      selector: BUBBLE_SELECTOR,
    },
    {
      label: `conversation, ${LARGE_CONVERSATION_MESSAGES.toLocaleString('en')} messages`,
      screen: 'conversation',
      size: LARGE_CONVERSATION_MESSAGES,
      viewer: reader,
      path: '',
      selector: BUBBLE_SELECTOR,
    },
    {
      label: `chat list, ${SMALL_CHAT_LIST} chats`,
      screen: 'chat list',
      size: SMALL_CHAT_LIST,
      viewer: 'benchquiet@bench.example.com',
      path: '/app/chatting-all',
      selector: ROW_SELECTOR,
    },
    {
      label: `chat list, ${LARGE_CHAT_LIST.toLocaleString('en')} chats`,
      screen: 'chat list',
      size: LARGE_CHAT_LIST,
      viewer: 'benchbusy@bench.example.com',
      path: '/app/chatting-all',
      selector: ROW_SELECTOR,
    },
  ];
}

/** The ids of the reader's two partners, which make the conversation paths. */
async function conversationPaths(sqliteFile: string, cases: Case[]): Promise<void> {
  const database = await openDatabase({ sqliteFile });
  try {
    const rows = await database.db
      .selectFrom('members')
      .select(['id', 'username'])
      .where('username', 'in', ['benchlongtalk', 'benchshorttalk'])
      .execute();
    const idOf = (name: string) => rows.find((row) => row.username === name)?.id;
    for (const entry of cases) {
      if (entry.screen !== 'conversation') continue;
      const partner = idOf(entry.size === LARGE_CONVERSATION_MESSAGES ? 'benchlongtalk' : 'benchshorttalk');
      entry.path = `/app/chatting/${String(partner)}`;
    }
  } finally {
    await database.close();
  }
}

function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [SERVER_ENTRY], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(SERVER_PORT),
      SOCKET_PORT: String(SOCKET_PORT),
      PUBLIC_URL: `${SERVER_URL}/`,
      DATA_DIR: dataDir,
      CLIENT_DIR,
      SEED_DEMO: '1',
      RATE_LIMIT_SCALE: String(RATE_LIMIT_SCALE),
    },
  });
  let output = '';
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in ${SERVER_START_TIMEOUT_MS} ms:\n${output}`));
    }, SERVER_START_TIMEOUT_MS);
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-4000);
      if (output.includes(SERVER_READY_LINE)) {
        clearTimeout(timer);
        resolveStart(child);
      }
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${String(code)}) before it was ready:\n${output}`));
    });
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(5_000)]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** A phone-sized context signed in through the login screen; the app keeps the session across loads. */
async function signedInContext(browser: Browser, email: string): Promise<BrowserContext> {
  const pixel = devices['Pixel 7'];
  const context = await browser.newContext({
    userAgent: pixel?.userAgent,
    deviceScaleFactor: pixel?.deviceScaleFactor,
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.intro', 'true');
    localStorage.setItem('CapacitorStorage.terms', '1');
  });
  const page = await context.newPage();
  await page.goto(`${SERVER_URL}/`);
  const login = page.locator('.ion-page[data-state="login"]:not(.ion-page-hidden)');
  await login.getByPlaceholder('Email *').fill(email);
  await login.getByPlaceholder('Password *').fill(PASSWORD);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page
    .locator('.ion-page[data-state="app.dashboard"]:not(.ion-page-hidden)')
    .waitFor({ timeout: SHOWN_TIMEOUT_MS });
  await page.close();
  return context;
}

/**
 * Notes, from the first frame on, when the first element matching the selector is laid out on screen. A
 * text, not a function: the TypeScript runner would wrap a function with helpers the page does not have.
 */
function firstShownProbe(selector: string): string {
  return `(() => {
    const look = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element && element.getBoundingClientRect().height > 0) {
        window.firstShownMs = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

async function metrics(cdp: CDPSession): Promise<(name: string) => number> {
  const { metrics: all } = await cdp.send('Performance.getMetrics');
  return (name) => all.find((entry) => entry.name === name)?.value ?? Number.NaN;
}

/** One opening in a page of its own, so the heap holds only this screen (and the app around it). */
async function open(context: BrowserContext, entry: Case): Promise<Opening> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN_RATE });
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    await page.addInitScript({ content: firstShownProbe(entry.selector) });
    await page.goto(`${SERVER_URL}${entry.path}`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { firstShownMs?: number }).firstShownMs !== undefined,
      null,
      { timeout: SHOWN_TIMEOUT_MS, polling: 250 },
    );
    const { shownMs, replyMs } = await page.evaluate(() => {
      const reply = performance
        .getEntriesByType('resource')
        .filter((timing) => /\/api\/user\/(chats|chat\/messages)/.test(timing.name))
        .map((timing) => (timing as PerformanceResourceTiming).responseEnd);
      return {
        shownMs: (window as unknown as { firstShownMs: number }).firstShownMs,
        replyMs: Math.max(...reply),
      };
    });
    const atShown = await metrics(cdp);
    const scriptMs = atShown('ScriptDuration') * 1000;
    const layoutMs = (atShown('LayoutDuration') + atShown('RecalcStyleDuration')) * 1000;
    await page.locator('ion-loading.app-loading').waitFor({ state: 'detached', timeout: SHOWN_TIMEOUT_MS });
    await sleep(SETTLE_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    const opened = await metrics(cdp);
    await cdp.detach();
    return {
      shownMs,
      replyMs,
      scriptMs,
      layoutMs,
      heapBytes: opened('JSHeapUsedSize'),
      nodes: opened('Nodes'),
    };
  } finally {
    await page.close();
  }
}

function summarise(label: string, openings: readonly Opening[]): Figures {
  const sorted = (pick: (opening: Opening) => number) => openings.map(pick).sort((a, b) => a - b);
  const shown = sorted((o) => o.shownMs);
  const heap = sorted((o) => o.heapBytes);
  return {
    label,
    shownP50: percentile(shown, 0.5),
    shownP95: percentile(shown, 0.95),
    replyP50: percentile(
      sorted((o) => o.replyMs),
      0.5,
    ),
    scriptP50: percentile(
      sorted((o) => o.scriptMs),
      0.5,
    ),
    layoutP50: percentile(
      sorted((o) => o.layoutMs),
      0.5,
    ),
    heapP50: percentile(heap, 0.5),
    heapP95: percentile(heap, 0.95),
    nodesP50: percentile(
      sorted((o) => o.nodes),
      0.5,
    ),
  };
}

function printTable(rows: readonly Figures[]): void {
  console.log(
    `\n${REPEATS} openings per case, CPU ${CPU_SLOWDOWN_RATE}x slower, ${PHONE.width}x${PHONE.height};` +
      ' times in ms from navigation start, heap in MB after a forced collection',
  );
  console.log(
    'reply: the list or history reply in; script, layout (with style): main-thread time up to the first shown',
  );
  const megabytes = (bytes: number) => (bytes / BYTES_PER_MB).toFixed(1);
  printColumns<Figures>(
    [
      { title: 'case', width: 30, cell: (row) => row.label },
      { title: 'shown p50', width: 11, cell: (row) => row.shownP50.toFixed(0) },
      { title: 'shown p95', width: 11, cell: (row) => row.shownP95.toFixed(0) },
      { title: 'reply p50', width: 11, cell: (row) => row.replyP50.toFixed(0) },
      { title: 'script p50', width: 12, cell: (row) => row.scriptP50.toFixed(0) },
      { title: 'layout p50', width: 12, cell: (row) => row.layoutP50.toFixed(0) },
      { title: 'heap p50', width: 10, cell: (row) => megabytes(row.heapP50) },
      { title: 'heap p95', width: 10, cell: (row) => megabytes(row.heapP95) },
      { title: 'DOM nodes', width: 11, cell: (row) => row.nodesP50.toFixed(0) },
    ],
    rows,
  );
}

function printRatios(screen: string, small: Figures, large: Figures): void {
  const verdict = (ratio: number) => (ratio <= GOAL_RATIO ? 'PASS' : 'MISS');
  const time = large.shownP50 / small.shownP50;
  const heap = large.heapP50 / small.heapP50;
  console.log(
    `${screen.padEnd(13)} large / small: first shown ×${time.toFixed(2)} ${verdict(time)}, ` +
      `heap ×${heap.toFixed(2)} ${verdict(heap)} (goal ×${GOAL_RATIO})`,
  );
}

async function main(): Promise<void> {
  for (const needed of [CLIENT_DIR, SERVER_ENTRY]) {
    if (!existsSync(needed))
      throw new Error(`${needed} is missing: build it first (see the top of this file)`);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROME_PATH');

  const dataDir = mkdtempSync(join(tmpdir(), 'starmeet-chat-bench-'));
  const sqliteFile = join(dataDir, 'starmeet.sqlite');
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  const stop = () => {
    server?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    const seeding = performance.now();
    const cases = await seed(sqliteFile);
    await conversationPaths(sqliteFile, cases);
    console.log(`seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    server = await startServer(dataDir);
    console.log(`server ready (pid ${String(server.pid)})`);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });

    const contexts = new Map<string, BrowserContext>();
    for (const entry of cases) {
      if (!contexts.has(entry.viewer))
        contexts.set(entry.viewer, await signedInContext(browser, entry.viewer));
    }
    const openings = new Map<Case, Opening[]>(cases.map((entry) => [entry, []]));
    // Cases take turns, so a slow patch of the machine does not land on one case only.
    for (let round = 0; round < WARMUP_OPENINGS + REPEATS; round++) {
      for (const entry of cases) {
        const context = contexts.get(entry.viewer);
        if (!context) continue;
        const opening = await open(context, entry);
        if (round >= WARMUP_OPENINGS) openings.get(entry)?.push(opening);
      }
      console.log(
        `  round ${round + 1}/${WARMUP_OPENINGS + REPEATS}${round < WARMUP_OPENINGS ? ' (warm-up)' : ''}`,
      );
    }

    const figures = cases.map((entry) => summarise(entry.label, openings.get(entry) ?? []));
    printTable(figures);
    console.log('');
    const [conversationSmall, conversationLarge, listSmall, listLarge] = figures;
    if (conversationSmall && conversationLarge)
      printRatios('conversation', conversationSmall, conversationLarge);
    if (listSmall && listLarge) printRatios('chat list', listSmall, listLarge);
  } finally {
    await browser?.close();
    if (server) await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
