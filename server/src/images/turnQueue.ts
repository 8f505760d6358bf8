/**
 * Lets at most `limit` holders in at once and the rest in the order they came. Picture uploads pass two of
 * these: one in front of reading large request bodies and one in front of decoding, the two places where an
 * upload's memory multiplies, so the number of uploads in flight, not the number of requests, decides how
 * much memory a burst takes.
 */
export class TurnQueue {
  private inside = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error('a queue needs room for at least one holder');
  }

  /** Holders let in and not yet gone. */
  get active(): number {
    return this.inside;
  }

  /** Holders waiting for their turn. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Waits for a turn and returns what ends it. Ending it more than once is harmless, so the caller may
   * wire it to every way a request can finish.
   */
  async enter(): Promise<() => void> {
    if (this.inside < this.limit) this.inside++;
    else await new Promise<void>((turn) => this.waiting.push(turn));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      // The place passes straight to the next in line, so a newcomer can never slip in ahead of it.
      const next = this.waiting.shift();
      if (next) next();
      else this.inside--;
    };
  }

  /** Runs `task` in a turn of its own; its result or failure is the caller's. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    const leave = await this.enter();
    try {
      return await task();
    } finally {
      leave();
    }
  }
}
