import type { CameraPort, PictureSource } from '../../platform/camera';

/** Answers `answer` (a base64 text or null) and records each source asked for. */
export class FakeCamera implements CameraPort {
  answer: string | null = null;
  readonly asked: PictureSource[] = [];
  /** When set, `take` waits for this before answering. */
  gate: Promise<void> | null = null;

  async take(source: PictureSource): Promise<string | null> {
    this.asked.push(source);
    if (this.gate) await this.gate;
    return this.answer;
  }
}
