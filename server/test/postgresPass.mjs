// The route suite, the chat store's and the database layer's tests again, on PostgreSQL. It runs when TEST_DATABASE_URL names a server; without one it
// says so plainly, and REQUIRE_POSTGRES=1 (set by CI) turns that skip into a failure.
import { spawnSync } from 'node:child_process';

if (!process.env.TEST_DATABASE_URL) {
  const message = 'PostgreSQL route suite skipped: TEST_DATABASE_URL is not set.';
  if (process.env.REQUIRE_POSTGRES === '1') {
    console.error(`${message} REQUIRE_POSTGRES=1 makes this a failure.`);
    process.exit(1);
  }
  console.warn(message);
  process.exit(0);
}
console.log('Route, chat and database suites on PostgreSQL');
const result = spawnSync('npx', ['vitest', 'run', 'test/routes', 'test/chat', 'test/db', '--maxWorkers=4'], {
  stdio: 'inherit',
  env: { ...process.env, TEST_DB: 'postgres' },
});
process.exit(result.status ?? 1);
