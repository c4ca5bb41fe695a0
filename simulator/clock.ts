/** The exchange's idea of the current time, in milliseconds since the epoch. */
export interface Clock {
  now(): number;
}

export interface ManualClock extends Clock {
  advance(ms: number): number;
  set(time: number): void;
}

export const realClock: Clock = { now: () => Date.now() };

/** A clock that moves only when told, for tests that need exact candle boundaries. */
export function manualClock(start: number): ManualClock {
  let time = start;
  return {
    now: () => time,
    advance(ms: number) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('a manual clock only moves forward');
      time += ms;
      return time;
    },
    set(next: number) {
      if (!Number.isFinite(next) || next < time) throw new RangeError('a manual clock only moves forward');
      time = next;
    },
  };
}

export function isManualClock(clock: Clock): clock is ManualClock {
  return typeof (clock as Partial<ManualClock>).advance === 'function';
}
