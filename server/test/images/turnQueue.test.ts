/*
 * Checks a queue that limits how many tasks run at once, by holding tasks open and releasing them
 * one at a time. After each release the test lets pending promises run, then looks at the start
 * order and the counters.
 */
import { describe, expect, it } from 'vitest';

import { TurnQueue } from '../../src/images/turnQueue.js';

/** A task that runs until it is told to finish, and records when it started. */
function heldTask(log: string[], name: string) {
  // Does nothing until the task has started, so finishing a task still in the queue has no effect.
  let finish: (fail: boolean) => void = () => undefined;
  const task = () =>
    new Promise<string>((resolve, reject) => {
      log.push(name);
      finish = (fail) => (fail ? reject(new Error(`${name} failed`)) : resolve(name));
    });
  return { task, finish: (fail = false) => finish(fail) };
}

/**
 * Resolves after the promise callbacks already pending have run, so a freed place has been handed
 * on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('TurnQueue', () => {
  it('runs at most its limit at once and the rest in arrival order, failures included', async () => {
    const queue = new TurnQueue(2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => heldTask(started, name));
    const results = tasks.map(({ task }) => queue.run(task).catch((error: Error) => error.message));
    await settle();
    expect(started).toEqual(['a', 'b']);
    expect([queue.active, queue.queued]).toEqual([2, 3]);

    // A failed task must free its place like a successful one, which lets "c" start.
    tasks[1]?.finish(true);
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);

    // A newcomer waits behind those already waiting, although a place is about to be handed on.
    const late = heldTask(started, 'late');
    const lateResult = queue.run(late.task);
    tasks[0]?.finish();
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd']);

    for (const { finish } of tasks.slice(2)) {
      finish();
      // Without this pause the next task might not have started, and its finish would be lost.
      await settle();
    }
    late.finish();
    expect(await Promise.all([...results, lateResult])).toEqual(['a', 'b failed', 'c', 'd', 'e', 'late']);
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e', 'late']);
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });

  it('hands a place on once however often its turn is ended', async () => {
    const queue = new TurnQueue(1);
    const leave = await queue.enter();
    const next = queue.enter();
    const third = queue.enter();
    leave();
    // If the second call counted too, the third entrant would also get in and the counters would
    // read 2 and 0.
    leave();
    const leaveNext = await next;
    await settle();
    expect([queue.active, queue.queued]).toEqual([1, 1]);
    leaveNext();
    (await third)();
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });
});
