import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './src/db/schema.js';
import { visibleTo } from './src/visibility.js';
const raw = new SQLite('/tmp/benchdb/search-0.sqlite');
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
const build = (sign: number) => db.selectFrom('members').selectAll().where('western_sign', '=', sign).where('gender', 'in', [1]).where('birth_date', '>', '1925-12-23').where('birth_date', '<=', '2008-12-23').where(visibleTo(1)).orderBy('id', 'desc').limit(12);
const q = build(3).compile();
console.log(q.sql, q.parameters);
let t = performance.now(); for (let i = 0; i < 2000; i++) build(1 + (i % 12)).compile(); console.log('kysely build+compile', ((performance.now() - t) / 2000).toFixed(3));
t = performance.now(); for (let i = 0; i < 2000; i++) raw.prepare(q.sql); console.log('prepare', ((performance.now() - t) / 2000).toFixed(3));
const st = raw.prepare(q.sql);
t = performance.now(); for (let i = 0; i < 2000; i++) st.all(...(q.parameters as unknown[])); console.log('run', ((performance.now() - t) / 2000).toFixed(3));
t = performance.now(); for (let i = 0; i < 500; i++) await build(1 + (i % 12)).execute(); console.log('kysely execute', ((performance.now() - t) / 500).toFixed(3));
{
  const cols = ['id', 'username', 'first_name', 'last_name', 'username_as_display', 'image', 'is_private', 'location', 'marital_status', 'birth_date', 'about', 'western_sign', 'chinese_sign'] as const;
  const part = (sign: number) => db.selectFrom((sub) => sub.selectFrom('members').select(cols).where(sign <= 12 ? 'western_sign' : 'chinese_sign', '=', sign).where('gender', 'in', [1]).where('birth_date', '>', '1925-12-23').where('birth_date', '<=', '2008-12-23').where(visibleTo(1)).orderBy('id', 'desc').limit(12).as('s')).select(cols).select((eb) => eb.val(sign).as('group_sign'));
  const union = () => { let q = part(1); for (let s = 2; s <= 24; s++) q = q.unionAll(part(s)); return q; };
  const cq = union().compile();
  let t = performance.now(); for (let i = 0; i < 200; i++) union().compile(); console.log('union build+compile', ((performance.now() - t) / 200).toFixed(3));
  t = performance.now(); for (let i = 0; i < 200; i++) raw.prepare(cq.sql); console.log('union prepare', ((performance.now() - t) / 200).toFixed(3));
  const st = raw.prepare(cq.sql);
  t = performance.now(); let n = 0; for (let i = 0; i < 200; i++) n = st.all(...(cq.parameters as unknown[])).length; console.log('union run', ((performance.now() - t) / 200).toFixed(3), n);
  t = performance.now(); for (let i = 0; i < 200; i++) await union().execute(); console.log('union kysely execute', ((performance.now() - t) / 200).toFixed(3));
  const narrow = (sign: number) => db.selectFrom('members').select(cols).where('western_sign', '=', sign).where('gender', 'in', [1]).where('birth_date', '>', '1925-12-23').where('birth_date', '<=', '2008-12-23').where(visibleTo(1)).orderBy('id', 'desc').limit(12);
  t = performance.now(); for (let i = 0; i < 500; i++) await narrow(1 + (i % 12)).execute(); console.log('narrow kysely execute', ((performance.now() - t) / 500).toFixed(3));
}
