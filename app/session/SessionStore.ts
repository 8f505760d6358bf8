import type { KeyValueStore } from '../platform/storage';

/** Every key the app keeps across restarts. */
export const SESSION_KEYS = ['token', 'auth', 'user_id', 'socket_id', 'intro', 'terms', 'picture'] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

/** The keys that sign-out and account deactivation remove; "intro" and "terms" outlive a session. */
export const SIGNED_IN_KEYS: readonly SessionKey[] = ['auth', 'user_id', 'token', 'socket_id', 'picture'];

/**
 * The persisted session. Reads are synchronous: `load` copies every key into memory before the first
 * screen is chosen, and writes change memory at once and reach the stores behind it, in call order.
 * "token" goes to the protected credential store, every other key to the ordinary one.
 */
export class SessionStore {
  private readonly values = new Map<SessionKey, string>();
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly ordinary: KeyValueStore,
    private readonly credentials: KeyValueStore,
  ) {}

  private storeOf(key: SessionKey): KeyValueStore {
    return key === 'token' ? this.credentials : this.ordinary;
  }

  /** Reads every key from the stores. A store that cannot be read leaves its keys absent. */
  async load(): Promise<void> {
    const read = await Promise.all(
      SESSION_KEYS.map((key) =>
        this.storeOf(key)
          .get(key)
          .catch(() => null),
      ),
    );
    this.values.clear();
    SESSION_KEYS.forEach((key, i) => {
      const value = read[i];
      if (value !== null && value !== undefined) this.values.set(key, value);
    });
  }

  get(key: SessionKey): string | null {
    return this.values.get(key) ?? null;
  }

  has(key: SessionKey): boolean {
    return this.values.has(key);
  }

  set(key: SessionKey, value: string): void {
    this.values.set(key, value);
    this.persist(() => this.storeOf(key).set(key, value));
  }

  remove(key: SessionKey): void {
    this.values.delete(key);
    this.persist(() => this.storeOf(key).remove(key));
  }

  /** Settles once every write made so far has reached the stores (or failed there). */
  flush(): Promise<void> {
    return this.pending;
  }

  private persist(write: () => Promise<void>): void {
    // Chained so that a later write of a key can never land before an earlier one. A failed write keeps
    // the value in memory for this run; the next start reads whatever the store holds.
    this.pending = this.pending.then(write).catch(() => undefined);
  }
}
