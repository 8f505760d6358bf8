/**
 * StrykerJS settings shared by every mutation run. Runs go through `npm run mutate -- <file>`
 * (tools/mutate.mjs), which names the one module to mutate and the Vitest config that holds only its
 * own tests; nothing here runs as part of `npm test`.
 */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  coverageAnalysis: 'perTest',
  // Other work shares the machine.
  concurrency: 2,
  timeoutMS: 10_000,
  tempDirName: '.mutation/tmp',
  cleanTempDir: true,
  ignorePatterns: [
    '/android',
    '/ios',
    '/docs',
    '/bench',
    '/dist*',
    '/data',
    '/server/dist',
    '/test-results*',
    '/playwright-report',
    '/coverage',
    '/.mutation/report',
  ],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: '.mutation/report/index.html' },
  clearTextReporter: { allowColor: false, logTests: false },
  // A score is a guide for the developer reading it, never a gate.
  thresholds: { high: 90, low: 70, break: null },
};
