import type { GeolocationPlugin, Position, PositionOptions } from '@capacitor/geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CapacitorPosition, POSITION_TIMEOUT_MS } from './position';

type Answer = (options?: PositionOptions) => Promise<Position>;

function fix(latitude: number, longitude: number): Position {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      accuracy: 20,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

/** The position port over a stand-in plugin that answers with `answer` and keeps the options it got. */
function port(answer: Answer) {
  const asked: (PositionOptions | undefined)[] = [];
  const plugin: Pick<GeolocationPlugin, 'getCurrentPosition'> = {
    getCurrentPosition: (options) => {
      asked.push(options);
      return answer(options);
    },
  };
  return { position: new CapacitorPosition(() => Promise.resolve(plugin)), asked };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the current position', () => {
  it('is asked once, without high accuracy and with the time-out, and answered in degrees', async () => {
    const { position, asked } = port(() => Promise.resolve(fix(48.8566, 2.3522)));
    await expect(position.current()).resolves.toEqual({ lat: 48.8566, lng: 2.3522 });
    expect(asked).toEqual([{ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 30000 }]);
  });

  it.each<[string, Answer]>([
    ['a refused permission', () => Promise.reject(new Error('User denied Geolocation'))],
    ['no fix', () => Promise.reject(new Error('Position unavailable'))],
    ['a fix without usable coordinates', () => Promise.resolve(fix(Number.NaN, 2))],
  ])('is null after %s', async (_case, answer) => {
    const { position } = port(answer);
    await expect(position.current()).resolves.toBeNull();
  });

  it('is null when the plugin cannot be loaded', async () => {
    const position = new CapacitorPosition(() => Promise.reject(new Error('chunk failed')));
    await expect(position.current()).resolves.toBeNull();
  });

  it('is null once the time-out has passed, even while the question is still pending', async () => {
    const { position } = port(() => new Promise<Position>(() => undefined));
    let answer: unknown = 'pending';
    void position.current().then((found) => (answer = found));
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });
});
