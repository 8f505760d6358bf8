import type { InjectionKey } from 'vue';

import type { PlaceProvider } from './PlaceProvider';

/** Provided once at start-up, so every place field of the app asks the same provider. */
export const PLACE_PROVIDER_KEY: InjectionKey<PlaceProvider> = Symbol('placeProvider');
