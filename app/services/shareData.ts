/**
 * Hands one value from a screen to the next one, for the life of the process. Nothing is persisted and
 * no type is enforced: the reader must know what the last writer put there.
 */
export class ShareData {
  private value: unknown = '';

  setData(value: unknown): void {
    this.value = value;
  }

  /** The last value set, or the empty text when nothing was ever set. */
  getData(): unknown {
    return this.value;
  }
}

/** The one holder of the process (carries the last nearby-search reply to the nearby list). */
export const shareData = new ShareData();
