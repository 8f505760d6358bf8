import type { StateParams } from '../navigation';

/** Stands in for a screen's controller until the screen is built: it only holds what it was given. */
export class PlaceholderController {
  constructor(readonly params: StateParams) {}
}
