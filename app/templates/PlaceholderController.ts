import type { StateParams } from '../navigation';

let built = 0;

/** Stands in for a screen's controller until the screen is built: it only holds what it was given. */
export class PlaceholderController {
  /** Counts constructions across the app, so that a rebuilt screen can be told from a kept one. */
  readonly build = ++built;

  constructor(readonly params: StateParams) {}
}
