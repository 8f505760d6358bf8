import { describe, expect, it, vi } from 'vitest';

import { loadInSteps } from './loadInSteps';

/** Everything queued in this task, short of the next task. */
const restOfTask = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const nextTask = () => new Promise((done) => setTimeout(done, 0));

describe('loading the app in steps behind the first screen', () => {
  it('fetches the libraries together, then the app in a later task, and hands it over a task after that', async () => {
    const log: string[] = [];
    const library = (name: string) => {
      let loaded = () => {};
      const step = () => {
        log.push(`${name} asked`);
        return new Promise<void>((done) => (loaded = done));
      };
      return { step, loaded: () => loaded() };
    };
    const vue = library('vue');
    const ionic = library('ionic');
    const app = vi.fn(() => Promise.resolve('the app'));
    let started: string | null = null;
    void loadInSteps([vue.step, ionic.step], app).then((loaded) => (started = loaded));

    // Both libraries are on their way at once; the app waits for both.
    expect(log).toEqual(['vue asked', 'ionic asked']);
    ionic.loaded();
    await nextTask();
    await nextTask();
    expect(app).not.toHaveBeenCalled();

    // Neither the app's evaluation nor what follows it shares a task with what came before.
    vue.loaded();
    await restOfTask();
    expect(app).not.toHaveBeenCalled();
    await nextTask();
    expect(app).toHaveBeenCalledOnce();
    await restOfTask();
    expect(started).toBeNull();
    await nextTask();
    expect(started).toBe('the app');
  });

  it('fails as the app or a library fails to load, so that the first screen can go', async () => {
    const failing = () => Promise.reject(new Error('offline'));
    await expect(loadInSteps([failing], () => Promise.resolve('app'))).rejects.toThrow('offline');
    await expect(loadInSteps([() => Promise.resolve()], failing)).rejects.toThrow('offline');
  });
});
