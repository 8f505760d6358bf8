// How far the chat relay scales out: the highest aggregate send rate whose p99 (the sender's emit to the
// recipient's arrival) stays within 50 ms, on one node and on three, each behind HAProxy running the
// deployment's balancer config, over one PostgreSQL database and one Redis (the cluster harness in
// server/test/support/cluster.ts). Goal: three nodes carry 2.5 times what one does, or more.
// Run from the repository root: BENCH_DATABASE_URL=postgres://... npx tsx bench/scaling.ts
// Needs haproxy and redis-server 7 on PATH. Members are seeded with sessions; every connection goes
// through the balancer's realtime port, where leastconn spreads them without regard to who talks to whom,
// so most conversations cross nodes on three (through Redis), as they do in real life: two in three
// if nodes were taken at random, more since leastconn parts partners who connect close together.
// One bench process would run out of CPU before three nodes do: the connections and the sending are
// split over BENCH_CLIENTS child processes (12), each timing its own pairs, both ends on its own clock:
// with 6, the client processes held three nodes back before anything else did (10,780 msg/s within
// 50 ms with 12 against 6,037 with 6, one run each, minutes apart).
// Each step sends at one rate for BENCH_STEP_SECONDS (4) after a second's warm-up; the rate grows by
// ×1.4 from BENCH_START_RATE (1,000 msg/s) until a step fails, then two halvings of the gap between the
// last step that passed and the first that failed. BENCH_PAIRS (4,000) conversing pairs; BENCH_PORT_BASE
// makes the cluster take its ports in order from there; BENCH_READY_PATH has the balancer check nodes
// on that path instead of by a connection alone. BENCH_ROUNDS (3) rounds measure each cluster afresh,
// one node and three taking turns, and each cluster's figure is the median of its rounds; BENCH_ONLY (1
// or 3) measures one cluster alone and BENCH_CPU_PROFILE_DIR has every node write a CPU profile there.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { SEND_REFILL_PER_S } from '../server/src/realtime/realtimeServer.js';
import { Cluster, clusterTools } from '../server/test/support/cluster.js';
import { RealtimeClient } from '../server/test/support/realtimeClient.js';
import type { CpuReading } from './cpuUse';
import { cpuBetween, readCpu } from './cpuUse';
import type { SeededMember } from './sessionSeed';
import { seedMembersWithSessions } from './sessionSeed';
import { median, percentile, printColumns } from './stats';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 4_000);
const CLIENTS = Math.max(1, Math.floor(Number(process.env.BENCH_CLIENTS ?? 12)));
const STEP_S = Number(process.env.BENCH_STEP_SECONDS ?? 4);
const START_RATE = Number(process.env.BENCH_START_RATE ?? 1_000);
const PORT_BASE = process.env.BENCH_PORT_BASE ? Number(process.env.BENCH_PORT_BASE) : undefined;
const READY_PATH = process.env.BENCH_READY_PATH;
const ADMIN_URL = process.env.BENCH_DATABASE_URL;
const P99_LIMIT_MS = 50;
const GOAL_RATIO = 2.5;
/** Each cluster is measured this many times, the two taking turns; each figure is the median of its rounds. */
/** BENCH_CPU_PROFILE_DIR has every node write a CPU profile there. */
const CPU_PROFILE_DIR = process.env.BENCH_CPU_PROFILE_DIR;
/** BENCH_ONLY=1 or 3 measures that cluster alone, to look into it (no ratio then). */
const ONLY = process.env.BENCH_ONLY ? Number(process.env.BENCH_ONLY) : null;
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS ?? 3)));
const GROWTH = 1.4;
const BISECTIONS = 2;
/**
 * No step goes beyond what the connections may send for good: each connection's own limit refills at
 * SEND_REFILL_PER_S, and a faster step would measure the limit's refusals instead of the relay (a 10 %
 * margin for the burst a connection starts with). More pairs raise it.
 */
const MAX_RATE = Math.floor(PAIRS * 2 * SEND_REFILL_PER_S * 0.9);
const WARMUP_S = 1;
const DRAIN_MS = 1_500;
/** Between steps, so that what one step left queued does not fall on the next. */
const PAUSE_MS = 500;
const FAILED_PAUSE_MS = 3_000;
const TICK_MS = 5;
const CONNECT_BATCH = 50;
const CLIENT_FLAG = '--scaling-client';

/** What the bench process tells a client process. */
type Order =
  | { type: 'connect'; url: string; members: SeededMember[] }
  | { type: 'send'; rate: number; warmupS: number; measureS: number; tag: string };

/** What a client process answers. */
type Report =
  | { type: 'connected' }
  | { type: 'sent'; delivery: number[]; acks: number[]; expected: number; refused: number }
  | { type: 'failed'; message: string };

/** A client process: its members' connections, sending and timing as it is told. */
async function runClient(): Promise<void> {
  let clients: RealtimeClient[] = [];
  let members: SeededMember[] = [];
  let current: { sentAt: Float64Array; from: number; to: number; tag: string; delivery: number[] } | null =
    null;
  const answer = (report: Report) => process.send?.(report);

  const connect = async (url: string, given: SeededMember[]) => {
    members = given;
    for (let start = 0; start < members.length; start += CONNECT_BATCH) {
      const batch = members.slice(start, start + CONNECT_BATCH);
      clients.push(
        ...(await Promise.all(
          batch.map(async (member) => {
            const client = await RealtimeClient.connect(url);
            await client.announce(member.id, member.token);
            return client;
          }),
        )),
      );
    }
    for (const client of clients) {
      client.socket.on('user:get_message', (data: { message: string }) => {
        const step = current;
        if (!step || !data.message.startsWith(step.tag)) return;
        const k = Number(data.message.slice(step.tag.length));
        if (k >= step.from && k < step.to) step.delivery.push(performance.now() - (step.sentAt[k] ?? 0));
      });
    }
  };

  const send = async (order: Extract<Order, { type: 'send' }>): Promise<Report> => {
    const sockets = clients.map((client) => client.socket);
    const warmup = Math.round(order.rate * order.warmupS);
    const total = warmup + Math.round(order.rate * order.measureS);
    const sentAt = new Float64Array(total);
    const delivery: number[] = [];
    const acks: number[] = [];
    let refused = 0;
    current = { sentAt, from: warmup, to: total, tag: order.tag, delivery };
    const emit = (k: number) => {
      // Round robin over the connections, each to its pair's other member.
      const from = k % sockets.length;
      const socket = sockets[from];
      const sender = members[from];
      const recipient = members[from ^ 1];
      if (!socket || !sender || !recipient) return;
      sentAt[k] = performance.now();
      socket.emit(
        'chat:received',
        { from: String(sender.id), to: String(recipient.id), message: `${order.tag}${k}` },
        (ack: { status: boolean }) => {
          if (!ack.status) refused++;
          else if (k >= warmup) acks.push(performance.now() - (sentAt[k] ?? 0));
        },
      );
    };
    const started = performance.now();
    let sent = 0;
    await new Promise<void>((resolveDone) => {
      const timer = setInterval(() => {
        const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * order.rate));
        while (sent < due) emit(sent++);
        if (sent >= total) {
          clearInterval(timer);
          resolveDone();
        }
      }, TICK_MS);
    });
    await sleep(DRAIN_MS);
    current = null;
    return { type: 'sent', delivery, acks, expected: total - warmup, refused };
  };

  process.on('message', (order: Order) => {
    const run =
      order.type === 'connect'
        ? connect(order.url, order.members).then(() => ({ type: 'connected' as const }))
        : send(order);
    run.then(answer, (error: unknown) => answer({ type: 'failed', message: String(error) }));
  });
  process.on('disconnect', () => {
    for (const client of clients) client.close();
    clients = [];
    process.exit(0);
  });
}

/** A client process as the bench process drives it: one order at a time, one report back. */
class ClientProcess {
  private constructor(private readonly child: ChildProcess) {}

  static start(): ClientProcess {
    return new ClientProcess(
      fork(fileURLToPath(import.meta.url), [CLIENT_FLAG], {
        execArgv: ['--import', 'tsx'],
        stdio: 'inherit',
      }),
    );
  }

  order(order: Order): Promise<Report> {
    return new Promise((resolveReport, reject) => {
      const exited = (code: number | null) => reject(new Error(`a client process exited (${String(code)})`));
      this.child.once('exit', exited);
      this.child.once('message', (report: Report) => {
        this.child.off('exit', exited);
        if (report.type === 'failed') reject(new Error(`a client process failed: ${report.message}`));
        else resolveReport(report);
      });
      this.child.send(order);
    });
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  stop(): void {
    if (this.child.connected) this.child.disconnect();
  }
}

interface Step {
  rate: number;
  p50: number;
  p99: number;
  ackP99: number;
  delivered: number;
  expected: number;
  refused: number;
  passed: boolean;
  /** How busy each part was over the step, in per cent of one CPU. */
  cpu: Map<string, number>;
}

/** What the machine's CPU is read off for: the nodes and client processes by id, the shared services by name. */
interface Watched {
  pids: Map<string, number>;
  names: readonly string[];
}
const SHARED_SERVICES = ['postgres', 'haproxy', 'redis-server'];

/** One line of CPU shares: each node, the client processes together, and each shared service. */
function cpuLine(cpu: ReadonlyMap<string, number>): string {
  const nodes = [...cpu].filter(([label]) => label.startsWith('node')).map(([, share]) => share.toFixed(0));
  const clients = [...cpu].filter(([label]) => label.startsWith('client')).reduce((sum, [, v]) => sum + v, 0);
  const services = SHARED_SERVICES.map((name) => `${name} ${(cpu.get(name) ?? 0).toFixed(0)}`);
  return `cpu %: nodes ${nodes.join('/')}, clients ${clients.toFixed(0)}, ${services.join(', ')}`;
}

/** Messages that never came count as slower than any that did. */
function latencyAt(sorted: readonly number[], expected: number, share: number): number {
  const index = Math.min(expected - 1, Math.floor(share * expected));
  return index < sorted.length ? (sorted[index] ?? Number.POSITIVE_INFINITY) : Number.POSITIVE_INFINITY;
}

async function runStep(
  clients: readonly ClientProcess[],
  watched: Watched,
  rate: number,
  index: number,
): Promise<Step> {
  const before: CpuReading = readCpu(watched.pids, watched.names);
  const reports = await Promise.all(
    clients.map((client) =>
      client.order({
        type: 'send',
        rate: rate / clients.length,
        warmupS: WARMUP_S,
        measureS: STEP_S,
        tag: `s${index}-`,
      }),
    ),
  );
  const cpu = cpuBetween(before, readCpu(watched.pids, watched.names));
  const sent = reports.filter((report) => report.type === 'sent');
  const delivery = sent.flatMap((report) => report.delivery).sort((a, b) => a - b);
  const acks = sent.flatMap((report) => report.acks).sort((a, b) => a - b);
  const expected = sent.reduce((sum, report) => sum + report.expected, 0);
  const refused = sent.reduce((sum, report) => sum + report.refused, 0);
  const p99 = latencyAt(delivery, expected, 0.99);
  return {
    rate,
    p50: latencyAt(delivery, expected, 0.5),
    p99,
    ackP99: percentile(acks, 0.99),
    delivered: delivery.length,
    expected,
    refused,
    passed: p99 <= P99_LIMIT_MS && refused === 0,
    cpu,
  };
}

/** What a ramp found: `capped` when it passed at the most its connections may send. */
interface Ramp {
  best: number;
  steps: Step[];
  capped: boolean;
}

/** Grows the rate until a step fails, then narrows the gap; the best rate that passed, and every step. */
async function ramp(clients: readonly ClientProcess[], watched: Watched, label: string): Promise<Ramp> {
  const steps: Step[] = [];
  const step = async (rate: number) => {
    const result = await runStep(clients, watched, Math.round(rate), steps.length);
    steps.push(result);
    console.log(
      `  ${label}: ${result.rate} msg/s: p50 ${result.p50.toFixed(1)} p99 ${result.p99.toFixed(1)} ms (ack p99 ${result.ackP99.toFixed(1)}), ${result.delivered}/${result.expected} delivered, ${result.refused} refused, ${result.passed ? 'within' : 'over'} ${P99_LIMIT_MS} ms`,
    );
    console.log(`    ${cpuLine(result.cpu)}`);
    // An overloaded step leaves a queue behind: it has to drain before the next step starts.
    await sleep(result.passed ? PAUSE_MS : FAILED_PAUSE_MS);
    return result.passed;
  };
  let passed = 0;
  let failed = 0;
  for (let rate = Math.min(START_RATE, MAX_RATE); failed === 0; rate = Math.min(rate * GROWTH, MAX_RATE)) {
    if (!(await step(rate))) failed = Math.round(rate);
    else if (Math.round(rate) >= MAX_RATE) {
      console.log(
        `  ${label}: passed at ${MAX_RATE} msg/s, the most ${PAIRS} pairs may send; more pairs go further`,
      );
      return { best: MAX_RATE, steps, capped: true };
    } else passed = Math.round(rate);
  }
  for (let i = 0; i < BISECTIONS && failed > 0 && passed > 0; i++) {
    const middle = Math.round((passed + failed) / 2);
    if (await step(middle)) passed = middle;
    else failed = middle;
  }
  return { best: passed, steps, capped: false };
}

async function measure(
  nodes: number,
  tools: { redis: string; haproxy: string },
  adminUrl: string,
): Promise<Ramp> {
  const cluster = await Cluster.start({
    nodes,
    adminUrl,
    redisBinary: tools.redis,
    haproxyBinary: tools.haproxy,
    healthCheck: READY_PATH ? { path: READY_PATH } : 'connect',
    portBase: PORT_BASE,
    // The balancer needs two file descriptors a connection: 4,000 pairs stay under a limit of 20,000.
    maxConnections: PAIRS * 2 + 500,
    nodeArgs: CPU_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', CPU_PROFILE_DIR] : undefined,
  });
  const clients: ClientProcess[] = [];
  try {
    const members = await seedMembersWithSessions(cluster.storage, PAIRS * 2, 'scale');
    for (let i = 0; i < CLIENTS; i++) clients.push(ClientProcess.start());
    // Whole pairs to each client process, so that both ends of a conversation are timed on one clock.
    const share = Math.ceil(PAIRS / CLIENTS) * 2;
    const connecting = performance.now();
    await Promise.all(
      clients.map((client, index) =>
        client.order({
          type: 'connect',
          url: cluster.realtimeUrl,
          members: members.slice(index * share, (index + 1) * share),
        }),
      ),
    );
    const spread = (await cluster.balanced()).realtime.map((node) => node.current);
    console.log(
      `${nodes} node${nodes === 1 ? '' : 's'}: ${members.length} connections through the balancer in ${((performance.now() - connecting) / 1000).toFixed(1)} s, per node ${spread.join(' / ')}`,
    );
    const watched: Watched = {
      pids: new Map([
        ...cluster.nodes.map((node, index): [string, number] => [`node${index}`, node.pid]),
        ...clients.map((client, index): [string, number] => [`client${index}`, client.pid]),
      ]),
      names: SHARED_SERVICES,
    };
    return await ramp(clients, watched, `${nodes} node${nodes === 1 ? '' : 's'}`);
  } finally {
    for (const client of clients) client.stop();
    // A graceful stop, so that each node writes its CPU profile.
    if (CPU_PROFILE_DIR) await Promise.all(cluster.nodes.map((node) => node.stop('SIGTERM')));
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  const tools = clusterTools();
  if ('problem' in tools) throw new Error(`cannot run the cluster: ${tools.problem}`);
  if (!ADMIN_URL)
    throw new Error('BENCH_DATABASE_URL must name a PostgreSQL server (a role that may create databases)');
  const rounds: { one: Ramp; three: Ramp }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The order changes from round to round, so that what the machine does over time falls on both.
    const order = (round % 2 === 0 ? [1, 3] : [3, 1]).filter((nodes) => ONLY === null || nodes === ONLY);
    const found = new Map<number, Ramp>();
    for (const nodes of order) {
      console.log(`round ${round + 1} of ${ROUNDS}:`);
      found.set(nodes, await measure(nodes, tools, ADMIN_URL));
    }
    rounds.push({ one: found.get(1) as Ramp, three: found.get(3) as Ramp });
  }
  if (ONLY !== null) return;
  const bestOf = (ramp: Ramp) => `${ramp.capped ? '>= ' : ''}${ramp.best}`;
  console.log(
    `\n${PAIRS} pairs, ${CLIENTS} client processes, steps of ${STEP_S} s, ${ROUNDS} rounds taken in turns; the highest rate whose p99 (emit to arrival) is within ${P99_LIMIT_MS} ms`,
  );
  printColumns(
    [
      { title: 'round', width: 7, cell: (row) => row.label },
      { title: '1 node', width: 10, cell: (row) => row.one },
      { title: '3 nodes', width: 10, cell: (row) => row.three },
      { title: 'ratio', width: 8, cell: (row) => row.ratio },
    ],
    [
      ...rounds.map((round, index) => ({
        label: String(index + 1),
        one: bestOf(round.one),
        three: bestOf(round.three),
        ratio: `×${(round.three.best / Math.max(1, round.one.best)).toFixed(2)}`,
      })),
      (() => {
        const one = median(rounds.map((round) => round.one.best));
        const three = median(rounds.map((round) => round.three.best));
        return {
          label: 'median',
          one: String(Math.round(one)),
          three: String(Math.round(three)),
          ratio: `×${(three / Math.max(1, one)).toFixed(2)}`,
        };
      })(),
    ],
    ' ',
  );
  // The medians of each cluster's rounds, so that one round the machine disturbed does not decide it.
  const ratio =
    median(rounds.map((round) => round.three.best)) /
    Math.max(1, median(rounds.map((round) => round.one.best)));
  console.log(
    `3 nodes / 1 node (medians): ×${ratio.toFixed(2)} (goal ×${GOAL_RATIO}): ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`,
  );
}

if (process.argv.includes(CLIENT_FLAG)) {
  await runClient();
} else {
  await main();
}
