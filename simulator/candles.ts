import { centred as centredDraw, hash4 as hashOf, hashText, unit as unitOf } from './random';
import { MINUTE, TIMEFRAME_MINUTES, type PairSpec, type Timeframe } from './pairs';

/** One candle in whole units: prices in ticks of the pair, volume in amount units. */
export interface Ohlcv {
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export interface TimedOhlcv extends Ohlcv {
  /** Start of the period, ms since the epoch. */
  timestamp: number;
}

const SECONDS = 60;
const OCTAVES = 11; // scales of 4^0 .. 4^10 minutes: up to two years of swings
const HOUR_MINUTES = 60;
const DAY_MINUTES = 1440;
const SCALES = Float64Array.from({ length: OCTAVES }, (_, k) => 4 ** k);
const INVERSE_SCALES = SCALES.map((scale) => 1 / scale);
// Step j -> j+1 of a bridge pinned at 0 after SECONDS steps: mean pull -b/(n-j), spread sqrt((n-j-1)/(n-j)).
const BRIDGE_PULL = Float64Array.from({ length: SECONDS }, (_, j) => 1 / (SECONDS - j));
const BRIDGE_SPREAD = Float64Array.from({ length: SECONDS }, (_, j) =>
  Math.sqrt((SECONDS - j - 1) / (SECONDS - j)),
);

// Module-local handles: the loader's live export bindings cost a getter call per use in the hot loops.
const centred = centredDraw;
const hash4 = hashOf;
const unit = unitOf;

const extremes = new Float64Array(4);

/** [first, high, low, last] of the bridge samples 0..last; the result array is reused between calls. */
function bridgeExtremes(
  seedHash: number,
  from: number,
  slope: number,
  sigma: number,
  last: number,
): Float64Array {
  let state = seedHash | 0;
  let bridge = 0;
  let high = from;
  let low = from;
  let close = from;
  for (let j = 1; j <= last; j += 1) {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const bits = (t ^ (t >>> 14)) >>> 0;
    // The same centred draw as `centred`, written out: this loop runs sixty times per minute of history.
    const draw = ((bits & 0xffff) / 65536 + (bits >>> 16) / 65536 - 1) * 2.449489742783178;
    bridge += (BRIDGE_SPREAD[j - 1] ?? 0) * draw - bridge * (BRIDGE_PULL[j - 1] ?? 0);
    close = from + slope * j + sigma * bridge;
    if (close > high) high = close;
    else if (close < low) low = close;
  }
  extremes[0] = from;
  extremes[1] = high;
  extremes[2] = low;
  extremes[3] = close;
  return extremes;
}

function ticks(logPrice: number): number {
  return Math.max(1, Math.round(Math.exp(logPrice)));
}

function combine(into: Ohlcv | undefined, next: Ohlcv): Ohlcv {
  if (!into) return { ...next };
  into.high = Math.max(into.high, next.high);
  into.low = Math.min(into.low, next.low);
  into.close = next.close;
  into.volume += next.volume;
  return into;
}

/**
 * The price history of one pair as a pure function of (seed, pair, time).
 *
 * The log price at each minute start is a sum of value-noise octaves whose amplitudes grow with the square
 * root of their scale, which looks like a random walk at every zoom yet stays near `basePrice`. Inside a
 * minute the price follows a Brownian bridge between the two minute anchors, sampled once a second; a
 * minute candle is the open, extremes and last value of those samples, and a forming minute simply stops
 * at the current second. Larger candles aggregate minute candles, so every timeframe agrees by
 * construction; complete hours and days are cached because coarse charts span months.
 */
export class CandleSource {
  readonly listingMinute: number;
  private readonly pairHash: number;
  private readonly logBase: number;
  private readonly amplitudes: number[];
  private readonly bridgeSigma: number;
  private readonly volumeUnits: number;
  private readonly octaveIndex = new Float64Array(OCTAVES).fill(NaN);
  private readonly octaveFrom = new Float64Array(OCTAVES);
  private readonly octaveTo = new Float64Array(OCTAVES);
  private readonly hours = new Map<number, Ohlcv>();
  private readonly days = new Map<number, Ohlcv>();

  constructor(
    private readonly seed: number,
    readonly pair: PairSpec,
    listingTime: number,
  ) {
    this.listingMinute = Math.floor(listingTime / MINUTE);
    this.pairHash = hashText(pair.id);
    this.logBase = Math.log(pair.basePrice * 10 ** pair.priceDecimals);
    this.amplitudes = Array.from({ length: OCTAVES }, (_, k) => pair.volatility * 0.55 * Math.sqrt(4 ** k));
    this.bridgeSigma = (pair.volatility * 0.8) / Math.sqrt(SECONDS);
    this.volumeUnits = pair.minuteVolume * 10 ** pair.amountDecimals;
  }

  get listingTime(): number {
    return this.listingMinute * MINUTE;
  }

  /** Log price (in ticks) at the start of minute m. */
  private anchor(m: number): number {
    let value = this.logBase;
    for (let k = 0; k < OCTAVES; k += 1) {
      const scale = SCALES[k] ?? 1;
      const i = Math.floor(m * (INVERSE_SCALES[k] ?? 1));
      const f = (m - i * scale) * (INVERSE_SCALES[k] ?? 1);
      // Charts read minutes in order, so each octave keeps its last pair of lattice values.
      if (this.octaveIndex[k] !== i) {
        this.octaveIndex[k] = i;
        this.octaveFrom[k] = centred(hash4(this.seed, this.pairHash, k, i));
        this.octaveTo[k] = centred(hash4(this.seed, this.pairHash, k, i + 1));
      }
      const a = this.octaveFrom[k] ?? 0;
      const b = this.octaveTo[k] ?? 0;
      value += (this.amplitudes[k] ?? 0) * (a + (b - a) * f * f * (3 - 2 * f));
    }
    return value;
  }

  /**
   * Extremes of minute m's one-second samples up to `last`, as log prices: [first, high, low, last].
   * The samples are a Brownian bridge pinned to zero at both minute anchors, drawn in one pass (each step
   * from its law given the current value) from a generator seeded per minute: one hash for sixty draws.
   */
  private sampleRange(m: number, last: number): Float64Array {
    const from = this.anchor(m);
    const slope = (this.anchor(m + 1) - from) / SECONDS;
    return bridgeExtremes(
      hash4(this.seed ^ 0x5bd1e995, this.pairHash, m, 1),
      from,
      slope,
      this.bridgeSigma,
      last,
    );
  }

  private minuteVolume(m: number): number {
    const h = hash4(this.seed ^ 0x1b873593, this.pairHash, m, 7);
    const u = unit(h);
    const burst = unit(hash4(this.seed ^ 0x1b873593, this.pairHash, Math.floor(m / 37), 11));
    return Math.max(1, Math.round(this.volumeUnits * (0.25 + 1.4 * u * u) * (0.5 + 1.5 * burst * burst)));
  }

  /** Minute m as it stands after its sample `lastSecond` (59 when complete). */
  minute(m: number, lastSecond = SECONDS - 1): Ohlcv {
    const last = Math.min(SECONDS - 1, Math.max(0, Math.floor(lastSecond)));
    // Rounding after exp is monotone, so the extremes of the ticks are the ticks of the extremes.
    const range = this.sampleRange(m, last);
    return {
      open: ticks(range[0] ?? 0),
      high: ticks(range[1] ?? 0),
      low: ticks(range[2] ?? 0),
      close: ticks(range[3] ?? 0),
      volume: Math.floor((this.minuteVolume(m) * (last + 1)) / SECONDS),
    };
  }

  /** Price in ticks at time t: the sample of the second that contains t. */
  priceAt(t: number): number {
    const m = Math.floor(t / MINUTE);
    const j = Math.floor((t - m * MINUTE) / 1000);
    return this.minute(m, j).close;
  }

  private hour(h: number): Ohlcv {
    const held = this.hours.get(h);
    if (held) return held;
    let sum: Ohlcv | undefined;
    for (let m = h * HOUR_MINUTES; m < (h + 1) * HOUR_MINUTES; m += 1) sum = combine(sum, this.minute(m));
    const value = sum ?? this.minute(h * HOUR_MINUTES);
    this.hours.set(h, value);
    return value;
  }

  private day(d: number): Ohlcv {
    const held = this.days.get(d);
    if (held) return held;
    let sum: Ohlcv | undefined;
    for (let h = d * 24; h < (d + 1) * 24; h += 1) sum = combine(sum, this.hour(h));
    const value = sum ?? this.hour(d * 24);
    this.days.set(d, value);
    return value;
  }

  /**
   * Aggregate of the minutes [from, to) that exist at time `now`: nothing before the listing, nothing after
   * now, and the minute that contains now as formed so far. Undefined when no minute of the range exists.
   */
  aggregate(from: number, to: number, now: number): Ohlcv | undefined {
    const nowMinute = Math.floor(now / MINUTE);
    let m = Math.max(from, this.listingMinute);
    const end = Math.min(to, nowMinute + 1);
    let sum: Ohlcv | undefined;
    while (m < end) {
      // Whole blocks are taken from the cache only when they are complete at `now`.
      if (m % DAY_MINUTES === 0 && m + DAY_MINUTES <= end && m + DAY_MINUTES <= nowMinute) {
        sum = combine(sum, this.day(m / DAY_MINUTES));
        m += DAY_MINUTES;
      } else if (m % HOUR_MINUTES === 0 && m + HOUR_MINUTES <= end && m + HOUR_MINUTES <= nowMinute) {
        sum = combine(sum, this.hour(m / HOUR_MINUTES));
        m += HOUR_MINUTES;
      } else if (m === nowMinute) {
        sum = combine(sum, this.minute(m, Math.floor((now - m * MINUTE) / 1000)));
        m += 1;
      } else {
        sum = combine(sum, this.minute(m));
        m += 1;
      }
    }
    return sum;
  }

  /** The candle of `timeframe` whose period starts at `start` (ms), as it stands at `now`. */
  candle(timeframe: Timeframe, start: number, now: number): TimedOhlcv | undefined {
    const minutes = TIMEFRAME_MINUTES[timeframe];
    const first = Math.floor(start / MINUTE);
    const value = this.aggregate(first, first + minutes, now);
    return value && { timestamp: start, ...value };
  }

  /** Period index range [first, last] of the candles that exist at `now` (the first one holds the listing). */
  periodRange(timeframe: Timeframe, now: number): [number, number] {
    const period = TIMEFRAME_MINUTES[timeframe] * MINUTE;
    return [Math.floor(this.listingTime / period), Math.floor(now / period)];
  }

  /**
   * Candles with start in [startTime, endTime) (startTime optional), oldest first, at most `limit` of them,
   * the newest kept when the range holds more.
   */
  candles(
    timeframe: Timeframe,
    endTime: number,
    now: number,
    limit: number,
    startTime?: number,
  ): TimedOhlcv[] {
    const period = TIMEFRAME_MINUTES[timeframe] * MINUTE;
    const [first, current] = this.periodRange(timeframe, now);
    if (now < this.listingTime) return [];
    const last = Math.min(current, Math.ceil(endTime / period) - 1);
    let lowest = first;
    if (startTime !== undefined) lowest = Math.max(lowest, Math.ceil(startTime / period));
    lowest = Math.max(lowest, last - limit + 1);
    const out: TimedOhlcv[] = [];
    for (let k = lowest; k <= last; k += 1) {
      const candle = this.candle(timeframe, k * period, now);
      if (candle) out.push(candle);
    }
    return out;
  }

  /** Computes the cache of complete days from the listing, one day per call; false once nothing is left. */
  warmDay(dayIndex: number, now: number): boolean {
    const firstDay = Math.ceil(this.listingMinute / DAY_MINUTES);
    const lastDay = Math.floor(now / MINUTE / DAY_MINUTES) - 1;
    const d = firstDay + dayIndex;
    if (d > lastDay) return false;
    this.day(d);
    return true;
  }
}
