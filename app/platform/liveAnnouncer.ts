import type { Announcer } from './announcer';
import { NOTICE_MIN_MS } from './announcer';

/**
 * The pause between emptying the region and writing the new words: a screen reader speaks a change, so
 * words equal to the last ones are only spoken again when the region was seen empty in between.
 */
export const REWRITE_DELAY_MS = 100;

/** The id of the app's one spoken region. */
export const LIVE_REGION_ID = 'app-live-region';

/**
 * The app-wide live region: a polite status that screen readers speak when its words change, drawn
 * nowhere. Toasts and timed notices are written into it as well as shown, and stay there as long as they
 * are shown (at least `NOTICE_MIN_MS`), so a reader who moves to it late still finds them. Its words live
 * in a closed shadow tree: screen readers read them, while the page's own text (find in page, a search
 * for the words on screen) holds only the words the member sees.
 */
export class LiveAnnouncer implements Announcer {
  private readonly status: HTMLElement;
  private writing: ReturnType<typeof setTimeout> | undefined;
  private clearing: ReturnType<typeof setTimeout> | undefined;
  private static readonly statuses = new WeakMap<Element, HTMLElement>();

  constructor(doc: Document) {
    const existing = doc.getElementById(LIVE_REGION_ID);
    const known = existing ? LiveAnnouncer.statuses.get(existing) : undefined;
    if (known) {
      this.status = known;
      return;
    }
    const host = doc.createElement('div');
    host.id = LIVE_REGION_ID;
    host.className = 'visually-hidden';
    const status = doc.createElement('div');
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    status.setAttribute('aria-atomic', 'true');
    host.attachShadow({ mode: 'closed' }).appendChild(status);
    doc.body.appendChild(host);
    LiveAnnouncer.statuses.set(host, status);
    this.status = status;
  }

  /** The words the region holds now. */
  get words(): string {
    return this.status.textContent ?? '';
  }

  /** Writes `text` into the region (replacing what was there) for `keepMs`, at least `NOTICE_MIN_MS`. */
  say(text: string, keepMs = NOTICE_MIN_MS): void {
    clearTimeout(this.writing);
    clearTimeout(this.clearing);
    this.status.textContent = '';
    this.writing = setTimeout(() => {
      this.status.textContent = text;
      this.clearing = setTimeout(() => (this.status.textContent = ''), Math.max(keepMs, NOTICE_MIN_MS));
    }, REWRITE_DELAY_MS);
  }
}
