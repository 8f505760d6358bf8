// Loaded into a server process by `node --expose-gc --import`: on SIGUSR2 it collects the garbage and
// prints the process's memory use on one line, numbered, so that a benchmark can read it from outside.
import { setTimeout as sleep } from 'node:timers/promises';

const SETTLE_MS = 200;
let count = 0;

process.on('SIGUSR2', () => {
  void (async () => {
    // Twice, with a pause: buffers freed by finalizers of the first collection go in the second.
    globalThis.gc?.();
    await sleep(SETTLE_MS);
    globalThis.gc?.();
    count++;
    console.log(`memory probe ${count} ${JSON.stringify(process.memoryUsage())}`);
  })();
});
