const S = require('better-sqlite3');
const db = new S('/tmp/benchdb/search-0.sqlite');
const blocks = `and not exists (select 1 from blocks where (blocker_id = 1 and blocked_id = members.id) or (blocked_id = 1 and blocker_id = members.id))`;
const narrow = 'id, username, first_name, last_name, username_as_display, image, is_private, location, marital_status, birth_date, about, western_sign, chinese_sign';
const q = (lo, hi) => `select ${narrow} from members where western_sign = ? and gender in (1, 2) and birth_date > '${lo}' and birth_date <= '${hi}' and members.id != 1 and activated_at is not null and deactivated_at is null ${blocks} order by id desc limit 12`;
function time(label, sql) {
  const st = db.prepare(sql);
  for (let i = 0; i < 20; i++) st.all(1 + (i % 12));
  const t = performance.now(); let n = 0;
  for (let i = 0; i < 240; i++) n = st.all(1 + (i % 12)).length;
  console.log(label.padEnd(34), n, ((performance.now() - t) / 240).toFixed(3), 'ms/sign');
  console.log('    ', db.prepare('explain query plan ' + sql).all(1).map((r) => r.detail).join(' | '));
}
const run = (tag) => { time(tag + ' ages 18-100', q('1925-12-23', '2008-12-23')); time(tag + ' ages 25-35', q('1990-12-23', '2001-12-23')); time(tag + ' ages 90-100', q('1925-12-23', '1936-12-23')); };
run('(sign,id)');
db.exec('drop index members_western_visible');
db.exec('create index members_western_visible on members (western_sign, id, gender, birth_date) where activated_at is not null and deactivated_at is null');
run('(sign,id,gender,birth)');
db.exec('drop index members_western_visible');
db.exec('create index members_western_visible on members (western_sign, id) where activated_at is not null and deactivated_at is null');
