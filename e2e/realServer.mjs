// Runs the companion server for browser tests: a fresh database in a temporary folder, the demo data,
// and the app built for these tests (dist-e2e unless a third argument names another folder). The folder
// goes when the process ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const [port, socketPort, clientDir = 'dist-e2e'] = process.argv.slice(2);
const dataDir = mkdtempSync(join(tmpdir(), 'starmeet-e2e-'));
const server = spawn(process.execPath, ['server/dist/server.js'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: port,
    SOCKET_PORT: socketPort,
    PUBLIC_URL: `http://127.0.0.1:${port}/`,
    DATA_DIR: dataDir,
    CLIENT_DIR: resolve(clientDir),
    SEED_DEMO: '1',
    RATE_LIMIT_SCALE: '100',
  },
});
const stop = () => {
  server.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
