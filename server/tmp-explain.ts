import SQLite from 'better-sqlite3';
import { openDatabase } from './src/db/database.js';
import { signsOfBirthDate } from './src/domain/zodiac.js';
import { snapToGrid } from './src/domain/location.js';
const file = '/tmp/explain/x.sqlite';
const fresh = process.argv[2] === 'seed';
if (fresh) {
  const h = await openDatabase({ sqliteFile: file });
  const now = new Date().toISOString();
  const rows = [];
  for (let i = 0; i < 100000; i++) {
    const y = 1956 + (i % 52), m = 1 + (i * 7 % 12), d = 1 + (i * 13 % 28);
    const b = `${y}-${String(m).padStart(2,'0')}-${String(d).padStart(2,'0')}`;
    const s = signsOfBirthDate(b)!;
    const c = i % 30;
    const g = snapToGrid(-40 + (c * 3) + ((i * 37) % 100) / 500, -74 + ((i * 53) % 100) / 400);
    rows.push({ username: `m${i}`, username_key: `m${i}`, email: `m${i}@x`, email_key: `m${i}@x`, password_hash: null, first_name: 'A', last_name: 'B', birth_date: b, gender: 1 + (i % 2), interested_in: 2 - (i % 2), marital_status: 1, location: 'x', about: 'y', image: null, is_private: 0, is_notify: 1, username_as_display: 0, western_sign: s.western, chinese_sign: s.chinese, grid_lat: g.lat, grid_lng: g.lng, facebook_id: null, activated_at: i % 30 === 0 ? null : now, deactivated_at: i % 20 === 0 ? now : null, created_at: now, updated_at: now });
  }
  await h.db.transaction().execute(async (trx) => { for (let i = 0; i < rows.length; i += 500) await trx.insertInto('members').values(rows.slice(i, i + 500)).execute(); });
  await h.close();
}
const db = new SQLite(file);
for (const q of process.argv.slice(fresh ? 3 : 2)) {
  console.log('\n' + q);
  for (const r of db.prepare('explain query plan ' + q).all() as { detail: string }[]) console.log('  ', r.detail);
  const t = performance.now(); const n = db.prepare(q).all().length; console.log('   rows', n, (performance.now() - t).toFixed(2), 'ms');
}
