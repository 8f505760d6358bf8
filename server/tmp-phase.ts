import { buildApp } from './src/app.js';
import { loadConfig } from './src/config.js';
import { openDatabase } from './src/db/database.js';
import { Gazetteer } from './src/domain/places.js';
const handle = await openDatabase({ sqliteFile: '/tmp/benchdb/search-0.sqlite' });
const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: '/tmp/benchdb', CLIENT_DIR: '/tmp/benchdb/none' });
const app = await buildApp({ config, database: handle, mailer: { send: () => Promise.resolve() }, gazetteer: new Gazetteer([]), rateLimitScale: 1e6 });
const marks: Record<string, number[]> = {};
let t0 = 0; let last = 0;
const mark = (k: string) => { const now = performance.now(); (marks[k] ??= []).push(now - last); last = now; };
app.addHook('onRequest', async () => { t0 = performance.now(); last = t0; });
app.addHook('preHandler', async () => mark('auth+parse'));
app.addHook('preSerialization', async (_r, _p, payload) => { mark('handler'); return payload; });
app.addHook('onSend', async (_r, _p, payload) => { mark('serialize'); return payload; });
app.addHook('onResponse', async () => mark('send'));
await app.ready();
const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'member0@bench.example', password: 'Bench2026' } });
const token = login.json().token;
for (const [label, req] of [
  ['all twelve', { method: 'GET', url: '/api/user/best/matches?page=1' }],
  ['nearby', { method: 'POST', url: '/api/user/search/location', payload: { lat: 40.7143, lng: -74.006 } }],
] as const) {
  for (const k of Object.keys(marks)) delete marks[k];
  const totals: number[] = [];
  for (let i = 0; i < 300; i++) {
    const s = performance.now();
    await app.inject({ ...req, headers: { authorization: `Bearer ${token}` } } as never);
    if (i >= 50) totals.push(performance.now() - s);
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!.toFixed(2);
  const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!.toFixed(2);
  console.log(label, 'total p50', med(totals), 'p95', p95(totals), Object.entries(marks).map(([k, v]) => `${k} ${med(v.slice(50))}/${p95(v.slice(50))}`).join('  '));
}
await app.close(); await handle.close();
