/** How long a notice stays on screen at the least, and its words in the spoken region. */
export const NOTICE_MIN_MS = 5000;

/**
 * The pause between emptying the region and writing the new words: a screen reader speaks a change, so
 * words equal to the last ones are only spoken again when the region was seen empty in between.
 */
export const REWRITE_DELAY_MS = 100;

/** The id of the app's one spoken region. */
export const LIVE_REGION_ID = 'app-live-region';

/** Speaks short notices to screen readers, without moving focus. */
export interface Announcer {
  /** Speaks `text`, keeping it in the spoken region for `keepMs` (at least `NOTICE_MIN_MS`). */
  say(text: string, keepMs?: number): void;
}

/**
 * The app-wide live region: a polite status that screen readers speak when its words change, drawn
 * nowhere. Toasts and timed notices are written into it as well as shown, and stay there as long as they
 * are shown (at least `NOTICE_MIN_MS`), so a reader who moves to it late still finds them.
 */
export class LiveAnnouncer implements Announcer {
  private readonly region: HTMLElement;
  private writing: ReturnType<typeof setTimeout> | undefined;
  private clearing: ReturnType<typeof setTimeout> | undefined;

  constructor(doc: Document) {
    const existing = doc.getElementById(LIVE_REGION_ID);
    if (existing) {
      this.region = existing;
      return;
    }
    const region = doc.createElement('div');
    region.id = LIVE_REGION_ID;
    region.className = 'visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    doc.body.appendChild(region);
    this.region = region;
  }

  /** Writes `text` into the region (replacing what was there) for `keepMs`. */
  say(text: string, keepMs = NOTICE_MIN_MS): void {
    clearTimeout(this.writing);
    clearTimeout(this.clearing);
    this.region.textContent = '';
    this.writing = setTimeout(() => {
      this.region.textContent = text;
      this.clearing = setTimeout(() => (this.region.textContent = ''), Math.max(keepMs, NOTICE_MIN_MS));
    }, REWRITE_DELAY_MS);
  }
}
