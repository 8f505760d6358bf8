import type { StateName } from '../routes';
import { PlaceholderController } from './PlaceholderController';
import { useController } from './useController';

/** The controller of a screen that is not built yet. Call it from the screen's own view. */
export function usePlaceholder(state: StateName) {
  return useController(state, (_ports, params) => new PlaceholderController(params));
}
