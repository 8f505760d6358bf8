/** How long a toast stays on screen at the least, and a notice's words in the spoken region. */
export const NOTICE_MIN_MS = 5000;

/** Speaks short notices to screen readers, without moving focus. */
export interface Announcer {
  /** Speaks `text`, keeping it in the spoken region for `keepMs` (at least `NOTICE_MIN_MS`). */
  say(text: string, keepMs?: number): void;
}
