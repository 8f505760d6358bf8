import type { GenderChoice, SignsChoice } from '../../services/endpoints';

export const AGE_FLOOR = 18;
export const AGE_CEILING = 100;
export const AGE_START_MAX = 50;

export interface FilterChoices {
  gender: GenderChoice;
  signs: SignsChoice;
}

export interface AgeRange {
  min: number;
  max: number;
}

/** The age range a search opens with. */
export function startingAges(): AgeRange {
  return { min: AGE_FLOOR, max: AGE_START_MAX };
}

/**
 * The filter panel of a member search: the gender and signs chosen, the age range and whether the panel
 * is down. What applying the filter does is the search's own.
 */
export abstract class SearchFilter<F extends FilterChoices = FilterChoices> {
  abstract filter: F;
  slider: AgeRange = startingAges();
  /** Whether the filter panel is down. */
  isFilterShown = false;

  selectGender(gender: string): void {
    this.filter.gender = gender === 'male' || gender === 'female' ? gender : 'all';
  }

  selectSigns(signs: SignsChoice): void {
    this.filter.signs = signs;
  }

  /** Sets the age range in whole years, kept within 18..100 and in order. */
  setAges(min: number, max: number): void {
    const clamp = (age: number) => Math.min(AGE_CEILING, Math.max(AGE_FLOOR, Math.round(age)));
    const [low, high] = [clamp(min), clamp(max)].sort((a, b) => a - b) as [number, number];
    this.slider = { min: low, max: high };
  }

  toggleFilter(): void {
    this.isFilterShown = !this.isFilterShown;
  }

  /** The panel's back arrow: closes it without searching. */
  closeFilter(): void {
    this.isFilterShown = false;
  }
}
