import type { PlaceHolder } from './placeHolder';
import { writePick } from './placeHolder';
import type { PlaceProvider, PlaceSuggestion } from './PlaceProvider';

/** The gazetteer answers from two characters on; Google gets the same, so both modes feel alike. */
export const MIN_SUGGEST_CHARS = 2;
/** Typing pauses this long before suggestions are asked for, which keeps a fast typist's requests few. */
export const SUGGEST_DELAY_MS = 200;

export interface PlaceFieldPorts {
  provider: PlaceProvider;
  /** The screen's holder (`field` or `user`), or undefined on a screen that has none. */
  holder: () => PlaceHolder | undefined;
  /** Sets the bound value of the screen. */
  setValue: (text: string) => void;
  /** Runs when the member confirms the text without picking a suggestion (Enter with none chosen). */
  confirm?: (text: string) => void;
}

/** What a key did, so the view knows whether to keep the key from the page. */
export type KeyOutcome = 'handled' | 'ignored';

/**
 * The suggestion list of one place field. Only the latest request's answer is shown; an answer that
 * arrives after the member typed on or picked is dropped.
 */
export class PlaceFieldController {
  text = '';
  suggestions: PlaceSuggestion[] = [];
  /** Index of the suggestion the arrow keys have reached, -1 for none. */
  activeIndex = -1;
  expanded = false;
  /** What the polite live region says after a search; empty before the first one. */
  announcement = '';

  private readonly ports: PlaceFieldPorts;
  private round = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(ports: PlaceFieldPorts) {
    this.ports = ports;
  }

  /** Shows the screen's value, such as a location the form was opened with, without asking for suggestions. */
  show(value: string): void {
    if (value !== this.text) this.text = value;
  }

  input(text: string): void {
    this.text = text;
    this.ports.setValue(text);
    const round = this.nextRound();
    this.close();
    if (text.trim().length < MIN_SUGGEST_CHARS) {
      this.announcement = '';
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.ask(text, round);
    }, SUGGEST_DELAY_MS);
  }

  keydown(key: string): KeyOutcome {
    const count = this.suggestions.length;
    switch (key) {
      case 'ArrowDown':
      case 'ArrowUp':
        if (count === 0) return 'ignored';
        this.expanded = true;
        this.activeIndex =
          key === 'ArrowDown'
            ? (this.activeIndex + 1) % count
            : this.activeIndex <= 0
              ? count - 1
              : this.activeIndex - 1;
        return 'handled';
      case 'Enter':
        if (this.expanded && this.activeIndex >= 0) {
          void this.pick(this.activeIndex);
          return 'handled';
        }
        this.confirm();
        return 'ignored';
      case 'Escape':
        if (!this.expanded) return 'ignored';
        this.close();
        return 'handled';
      default:
        return 'ignored';
    }
  }

  /** A pick writes the place into the holder and sets the bound value to the suggestion's text together. */
  async pick(index: number): Promise<void> {
    const suggestion = this.suggestions[index];
    if (suggestion === undefined) return;
    const round = this.nextRound();
    this.text = suggestion.description;
    this.close();
    this.suggestions = [];
    const place = await this.ports.provider.choose(suggestion);
    if (round !== this.round) return;
    if (place !== null) writePick(this.ports.holder(), place);
    this.ports.setValue(suggestion.description);
  }

  /** Text confirmed without a pick keeps what was typed and writes nothing into the holder. */
  confirm(): void {
    this.nextRound();
    this.close();
    this.ports.confirm?.(this.text);
  }

  close(): void {
    this.expanded = false;
    this.activeIndex = -1;
  }

  leave(): void {
    this.nextRound();
    this.close();
  }

  private nextRound(): number {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.round += 1;
    return this.round;
  }

  private async ask(text: string, round: number): Promise<void> {
    const found = await this.ports.provider.suggest(text);
    if (round !== this.round) return;
    this.suggestions = [...found];
    this.activeIndex = -1;
    this.expanded = found.length > 0;
    this.announcement =
      found.length === 0
        ? 'No places found'
        : `${found.length} ${found.length === 1 ? 'place' : 'places'} found, use the arrow keys to choose`;
  }
}
