// Size budgets that the build and the benchmarks share.

/**
 * The largest script the first screens may load, in kB of minified code as Vite counts them (1 kB =
 * 1000 bytes). `bench/first-screen-size.mjs` checks the first screens against it; Vite warns above it.
 */
export const FIRST_CHUNK_KB = 600;

/**
 * What the intro and login may load before they are usable, in kB gzipped (1 kB = 1024 bytes): their
 * scripts and styles together. `bench/first-screen-size.mjs` checks it.
 */
export const FIRST_SCREEN_GZ_KB = 120;

/**
 * What a signed-in start loads until the network is idle, in kB gzipped (1 kB = 1024 bytes): the
 * dashboard's scripts and styles with the app's, both with and without the first-run terms.
 * `bench/first-screen-size.mjs` checks it.
 */
export const DASHBOARD_START_GZ_KB = 180;
