import type { CandleRun } from '../../candleSeries';
import type { PlotScale } from '../../scales';

/**
 * The device pixel grid the painters snap to, and the per-column summaries they draw when more
 * candles than device columns are in view.
 *
 * A wick, tick or outline is a line 1 CSS pixel wide: `ink` device pixels. Its centre is placed so
 * both its edges fall on device pixel edges, so it is crisp (at an odd `ink` the centre sits on a
 * half pixel). Bodies get a device width of the same parity as `ink`, so a wick stays exactly in
 * the middle of its body. Without a ratio the grid is the identity and the geometry is the plain
 * CSS geometry.
 */
export interface PixelGrid {
  /** Device pixels per CSS pixel; 0 when not snapping. */
  readonly ratio: number;
  /** Device pixels of a 1 CSS px line. */
  readonly ink: number;
  /** Line width, in CSS px, that covers exactly `ink` device pixels. */
  readonly lineWidth: number;
  /** Centre of a 1 CSS px line at `v`, snapped so its edges are device pixel edges. */
  line(v: number): number;
  /** `v` rounded to the nearest device pixel edge. */
  edge(v: number): number;
  /** Half the width of a body of `width` CSS px, whose middle is a `line`. */
  halfBody(width: number): number;
  /** Least height of a bar that would be under 1 CSS px. */
  readonly least: number;
}

const identity = (v: number): number => v;

const plainGrid: PixelGrid = {
  ratio: 0,
  ink: 1,
  lineWidth: 1,
  line: identity,
  edge: identity,
  halfBody: (width) => width / 2,
  least: 1,
};

/** The grid of a backing store at `ratio`; the identity grid when `ratio` is absent or unusable. */
export function pixelGrid(ratio: number | undefined): PixelGrid {
  if (ratio === undefined || !(ratio > 0) || !Number.isFinite(ratio)) return plainGrid;
  const ink = Math.max(1, Math.round(ratio));
  return {
    ratio,
    ink,
    lineWidth: ink / ratio,
    line: (v) => (Math.round(v * ratio - ink / 2) + ink / 2) / ratio,
    edge: (v) => Math.round(v * ratio) / ratio,
    halfBody: (width) => {
      const exact = width * ratio;
      let device = Math.max(ink, Math.round(exact));
      // Of the two widths of the wick's parity around it, the nearer one: each edge moves at most 1 device pixel.
      if ((device - ink) % 2 !== 0) device += device - 1 >= ink && exact < device ? -1 : 1;
      return device / 2 / ratio;
    },
    least: ink / ratio,
  };
}

/**
 * Whether two of `candles` (oldest first) can fall into one device column: their least distance
 * is at most one device pixel. Reads timestamps and two scale values only, so it costs next to
 * nothing at normal zoom, where it answers false and every candle is drawn as it is.
 */
export function crowded(
  { candles, start, end }: CandleRun<{ timestamp: number }>,
  scaleX: PlotScale,
  grid: PixelGrid,
): boolean {
  const n = end - start;
  const first = candles[start];
  const last = candles[end - 1];
  if (grid.ratio === 0 || n < 2 || first === undefined || last === undefined) return false;
  const span = last.timestamp - first.timestamp;
  if (!(span > 0)) return n > 1;
  const devicePerMs = ((scaleX(last.timestamp) - scaleX(first.timestamp)) / span) * grid.ratio;
  let least = Infinity;
  let previous = first.timestamp;
  for (let i = start + 1; i < end; i++) {
    const t = (candles[i] as { timestamp: number }).timestamp;
    if (t - previous < least) least = t - previous;
    previous = t;
  }
  return !(least * devicePerMs > 1);
}

/**
 * Folds runs of consecutive candles that share a column `columnOf` into one summary each:
 * `start` opens a summary from the first candle of a column, `add` folds each further one in.
 * A column holding one candle gets a summary of that candle alone.
 */
export function summarise<C, S>(
  { candles, start: from, end }: CandleRun<C>,
  columnOf: (c: C) => number,
  start: (c: C) => S,
  add: (s: S, c: C) => void,
): S[] {
  const out: S[] = [];
  let column = NaN;
  let current: S | undefined;
  for (let i = from; i < end; i++) {
    const c = candles[i] as C;
    const col = columnOf(c);
    if (current !== undefined && col === column) {
      add(current, c);
    } else {
      current = start(c);
      out.push(current);
      column = col;
    }
  }
  return out;
}

/** The greater of two values, taking `b` when `a` is not a number (so one bad value does not hide the rest). */
export const greater = (a: number, b: number): number => (b > a || Number.isNaN(a) ? b : a);
export const lesser = (a: number, b: number): number => (b < a || Number.isNaN(a) ? b : a);

/**
 * The points of a polyline worth drawing when many share a device column, streamed: per column
 * the first, the lowest, the highest and the last, in their order along the line, are passed on.
 * The line through them covers the same pixels as the line through every point: within a column
 * it spans from the least to the greatest y, and it enters and leaves the column at the same
 * points. Points come oldest first through `add`; `flush` passes on the last column.
 */
export class ColumnExtremes {
  private column = NaN;
  private count = 0;
  // first, lowest, highest, last: x, y and order in the column.
  private readonly xs = [0, 0, 0, 0];
  private readonly ys = [0, 0, 0, 0];
  private readonly at = [0, 0, 0, 0];

  constructor(
    private readonly ratio: number,
    private readonly visit: (x: number, y: number) => void,
  ) {}

  add(x: number, y: number): void {
    const col = Math.floor(x * this.ratio);
    if (col !== this.column || this.count === 0) {
      this.flush();
      this.column = col;
      for (let k = 0; k < 4; k++) this.set(k, x, y, 0);
      this.count = 1;
      return;
    }
    const n = this.count++;
    if (y < (this.ys[1] as number)) this.set(1, x, y, n);
    if (y > (this.ys[2] as number)) this.set(2, x, y, n);
    this.set(3, x, y, n);
  }

  flush(): void {
    if (this.count === 0) return;
    this.count = 0;
    const order = [0, 1, 2, 3].sort((a, b) => (this.at[a] as number) - (this.at[b] as number));
    let previous = -1;
    for (const k of order) {
      const at = this.at[k] as number;
      if (at !== previous) this.visit(this.xs[k] as number, this.ys[k] as number);
      previous = at;
    }
  }

  private set(k: number, x: number, y: number, at: number): void {
    this.xs[k] = x;
    this.ys[k] = y;
    this.at[k] = at;
  }
}
