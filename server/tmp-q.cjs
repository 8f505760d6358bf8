const S = require('better-sqlite3');
const db = new S('/tmp/benchdb/search-0.sqlite');
const blocks = `not exists (select blocker_id from blocks where (blocker_id = 1 and blocked_id = members.id) or (blocked_id = 1 and blocker_id = members.id))`;
const base = (extra) => `select * from members where western_sign = ? and gender in (1) and birth_date > '1925-12-23' and birth_date <= '2008-12-23' and members.id != 1 and activated_at is not null and deactivated_at is null ${extra} order by id desc limit 12`;
function time(label, sql, prep = true) {
  const st = db.prepare(sql);
  for (let i = 0; i < 200; i++) st.all(1 + (i % 12));
  let t = performance.now();
  for (let i = 0; i < 2000; i++) st.all(1 + (i % 12));
  const run = (performance.now() - t) / 2000;
  t = performance.now();
  for (let i = 0; i < 2000; i++) db.prepare(sql);
  const p = (performance.now() - t) / 2000;
  console.log(label.padEnd(30), 'run', run.toFixed(3), 'ms  prepare', p.toFixed(3), 'ms');
  for (const r of db.prepare('explain query plan ' + sql).all(1)) console.log('     ', r.detail);
}
time('with blocks', base('and ' + blocks));
time('without blocks', base(''));
time('blocks as two not exists', base(`and not exists (select 1 from blocks where blocker_id = 1 and blocked_id = members.id) and not exists (select 1 from blocks where blocked_id = 1 and blocker_id = members.id)`));
time('id not in', base(`and members.id not in (select blocked_id from blocks where blocker_id = 1 union all select blocker_id from blocks where blocked_id = 1)`));
console.log(db.prepare("select count(*) n from members where grid_lat between 40.26 and 41.17").get());
const near = (extra) => `select id, grid_lat, grid_lng, western_sign, chinese_sign from members where grid_lat >= 40.26 and grid_lat <= 41.165 and ((grid_lng >= -74.6 and grid_lng <= -73.41)) and gender in (1) and birth_date > '1925-12-23' and birth_date <= '2008-12-23' and members.id != 1 and activated_at is not null and deactivated_at is null ${extra}`;
function timeNear(label, sql) {
  const st = db.prepare(sql);
  let n = 0; for (let i = 0; i < 20; i++) n = st.all().length;
  const t = performance.now();
  for (let i = 0; i < 200; i++) st.all();
  console.log(label.padEnd(30), 'rows', n, 'run', ((performance.now() - t) / 200).toFixed(3), 'ms');
  for (const r of db.prepare('explain query plan ' + sql).all()) console.log('     ', r.detail);
}
timeNear('near with blocks', near('and ' + blocks));
timeNear('near without blocks', near(''));
timeNear('near id not in', near(`and members.id not in (select blocked_id from blocks where blocker_id = 1 union all select blocker_id from blocks where blocked_id = 1)`));
