import type { LatLng, PositionPort } from '../../platform/position';

/** Answers `answer` (a point or null) and counts the questions; `gate`, when set, holds the answer. */
export class FakePosition implements PositionPort {
  answer: LatLng | null = null;
  asked = 0;
  gate: Promise<void> | null = null;

  async current(): Promise<LatLng | null> {
    this.asked += 1;
    if (this.gate) await this.gate;
    return this.answer === null ? null : { ...this.answer };
  }
}
