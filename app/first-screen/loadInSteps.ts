/** A pause until the next task: what the page has to do meanwhile (the member's typing, a frame) comes first. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}

/**
 * Loads the app behind the first screen in steps, each evaluated in a task of its own with a pause after
 * it: first the libraries the app is built on (fetched together), then the app. Loaded at once, their
 * evaluation would hold the page for one long task while the member is reading and typing.
 */
export async function loadInSteps<App>(
  libraries: readonly (() => Promise<unknown>)[],
  app: () => Promise<App>,
): Promise<App> {
  await Promise.all(libraries.map((library) => library()));
  await nextTask();
  const loaded = await app();
  await nextTask();
  return loaded;
}
