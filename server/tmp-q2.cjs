const S = require('better-sqlite3');
const db = new S('/tmp/benchdb/search-0.sqlite');
const blocks = `and not exists (select 1 from blocks where (blocker_id = 1 and blocked_id = members.id) or (blocked_id = 1 and blocker_id = members.id))`;
const narrow = 'id, username, first_name, last_name, username_as_display, image, is_private, location, marital_status, birth_date, about, western_sign, chinese_sign';
const q = (cols, extra, lim = '12') => `select ${cols} from members where western_sign = ? and gender in (1) and birth_date > '1925-12-23' and birth_date <= '2008-12-23' and members.id != 1 and activated_at is not null and deactivated_at is null ${extra} order by id desc limit ${lim}`;
function time(label, sql) {
  const st = db.prepare(sql);
  for (let i = 0; i < 500; i++) st.all(1 + (i % 12));
  const t = performance.now();
  for (let i = 0; i < 5000; i++) st.all(1 + (i % 12));
  console.log(label.padEnd(30), ((performance.now() - t) / 5000).toFixed(3));
}
time('star+blocks', q('*', blocks));
time('narrow+blocks', q(narrow, blocks));
time('narrow', q(narrow, ''));
time('id only', q('id', ''));
time('id only + blocks', q('id', blocks));
time('count visits', `select count(*) from (select id from members where western_sign = ? and activated_at is not null and deactivated_at is null order by id desc limit 24)`);
time('raw pluck 24 ids', `select id from members where western_sign = ? and activated_at is not null and deactivated_at is null order by id desc limit 24`);
