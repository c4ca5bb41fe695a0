// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computeSeries } from '../series';
import { createRecordingContext, type RecordingContext } from '../testing/recordingContext';
import { chartMargins, pixelRatio } from '../vocabulary';
import {
  firstFrameTaken,
  offerFirstFrame,
  paintFirstFrame,
  takeFirstFrameCanvas,
  withdrawFirstFrame,
  type FirstFrame,
  type FirstFrameLooks,
} from './firstFrame';
import { palette } from './layers/palette';
import { PriceChartView } from './PriceChartView';
import { HOUR, hourlyCandles } from '../testing/hourlyCandles';

/**
 * One fixed instant, on the hour, serves the candles, the first frame and the mounted chart, so
 * both painters work from the same present.
 */
const NOW = Date.UTC(2026, 0, 5, 12);
/** A phone's drawing area below its toolbar. */
const AREA = { x: 0, y: 36, left: 0, top: 36, right: 390, bottom: 780, width: 390, height: 744 };

/** Forty hourly candles ending at the current hour, rising and falling by turns. */
const rows = hourlyCandles(NOW);
const data = computeSeries(rows);
const looks: FirstFrameLooks = {
  timeframe: '1h',
  chartType: 'CHART_TYPE_CANDLE',
  analyzeType: 'ANALYZE_TYPE_VOLUME',
  tokens: {},
};

/** Each canvas's own recording context, made at its first use. */
let contexts: Map<HTMLCanvasElement, RecordingContext>;
/**
 * Gives undefined for a canvas that never asked for a context, which makes checks for expected
 * drawings fail rather than pass on an empty record.
 */
const recorded = (canvas: HTMLCanvasElement | undefined): RecordingContext | undefined =>
  canvas === undefined ? undefined : contexts.get(canvas);
let area: HTMLElement;
let frames: FirstFrame[];

beforeEach(() => {
  contexts = new Map();
  frames = [];
  // Each canvas keeps one recording context for the whole test, so drawings by the first frame and
  // by the chart add up in the same record. The hand-over test counts on this. A plain function is
  // needed here, because the canvas arrives as `this`.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let rec = contexts.get(this);
    if (rec === undefined) contexts.set(this, (rec = createRecordingContext()));
    return rec.ctx as unknown as ReturnType<HTMLCanvasElement['getContext']>;
  });
  // jsdom does no layout and would measure everything as zero. Every element reports the same box,
  // so the mounted chart finds the size the first frame was painted for.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ ...AREA, toJSON: () => ({}) });
  area = document.createElement('div');
  document.body.append(area);
});

afterEach(() => {
  cleanup();
  // An offer outlives the test that made it, as takeFirstFrameCanvas finds the frame without being
  // handed it. Withdrawing each frame keeps a later chart from picking up a canvas of an earlier
  // test.
  frames.forEach(withdrawFirstFrame);
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Registers the frame for withdrawal after the test and throws if nothing was painted, so callers
 * need not handle undefined.
 */
function paint(over: Partial<FirstFrameLooks> = {}, ratio = pixelRatio): FirstFrame {
  const frame = paintFirstFrame(area, data, { ...looks, ...over }, NOW, ratio);
  if (frame === undefined) throw new Error('no first frame');
  frames.push(frame);
  return frame;
}

/**
 * Callbacks handed to these timers are dropped and the clock stands still, so nothing scheduled
 * through them can add drawings.
 */
const idleEffects = {
  now: () => NOW,
  requestAnimationFrame: () => 0,
  cancelAnimationFrame: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
  setTimeout: () => 0,
  clearTimeout: () => undefined,
};

/** The screen's price chart of the same candles, filling the same area. */
const mountChart = () =>
  render(
    <IntlProvider locale="en" defaultLocale="en">
      <PriceChartView
        data={data}
        orders={[]}
        timeframe="1h"
        fetchNextPage={() => undefined}
        chartType="CHART_TYPE_CANDLE"
        analyzeType="ANALYZE_TYPE_VOLUME"
        cursorType="CURSOR_TYPE_CROSSHAIR"
        effects={idleEffects}
        touch
      />
    </IntlProvider>,
  );

describe('the first frame', () => {
  it("paints both panes into the chart's layer boxes, sized by its layout, in the market colours", () => {
    const frame = paint({}, 2);
    const { top, right, bottom, left, separator } = chartMargins;
    // The margins and the separator come off the area's height first, and the panes share the rest
    // 7 to 3. If they took 44 pixels, 700 would remain: 490 for prices and 210 for the analysis.
    const panes = 744 - top - bottom - separator;
    const width = 390 - left - right;
    expect(frame).toMatchObject({ width, priceHeight: 0.7 * panes, analyzeHeight: 0.3 * panes, ratio: 2 });
    const box = (c: HTMLCanvasElement) => [c.style.left, c.style.top, c.style.width, c.style.height];
    expect(box(frame.price)).toEqual([`${left}px`, `${top}px`, `${width}px`, `${0.7 * panes}px`]);
    expect(box(frame.analysis)).toEqual([
      `${left}px`,
      `${top + 0.7 * panes + separator}px`,
      `${width}px`,
      `${0.3 * panes}px`,
    ]);
    // The backing store is counted in device pixels, twice the CSS size at ratio 2, and rounded
    // because a canvas holds only whole pixels.
    expect([frame.price.width, frame.price.height]).toEqual([
      Math.round(width * 2),
      Math.round(0.7 * panes * 2),
    ]);
    expect([...area.children]).toEqual([frame.price, frame.analysis]);
    // The candles both rise and fall, so each pane has to show both market colours.
    for (const canvas of [frame.price, frame.analysis]) {
      const colours = new Set(recorded(canvas)?.draws.map((d) => d.style));
      expect(colours).toContain(palette.rising);
      expect(colours).toContain(palette.falling);
    }
    // The current price, the orders and the extremes' labels wait for the chart: no text yet.
    expect(recorded(frame.price)?.draws.filter((d) => d.kind === 'fillText')).toEqual([]);
  });

  it("draws the line chart's line in the theme's colour, as the chart is handed it", () => {
    // The token's colour has to turn up on a stroke; a fill in that colour would not satisfy the
    // check.
    const frame = paint({ chartType: 'CHART_TYPE_LINE', tokens: { LINE_PRICE: '#123456' } });
    expect(recorded(frame.price)?.draws.some((d) => d.kind === 'stroke' && d.style === '#123456')).toBe(true);
  });

  it.each([
    [
      'there is no room',
      () => vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockReturnValue(new DOMRect()),
      NOW,
    ],
    ['no candle is in the first window', () => undefined, NOW + 1000 * HOUR],
    [
      'a painter throws',
      () =>
        vi.mocked(HTMLCanvasElement.prototype.getContext).mockImplementation(
          () =>
            ({
              setTransform: () => {
                throw new Error('lost context');
              },
            }) as unknown as ReturnType<HTMLCanvasElement['getContext']>,
        ),
      NOW,
    ],
  ])('paints nothing and leaves nothing in the area when %s', (_name, arrange, now) => {
    // Runs after beforeEach, so the mocks set up here replace the shared ones for this case only.
    arrange();
    // Called directly, since the paint helper would throw on the undefined expected here.
    expect(paintFirstFrame(area, data, looks, now)).toBeUndefined();
    expect(area.children).toHaveLength(0);
  });
});

describe("the hand-over to the chart's pane layers", () => {
  // The comma expressions offer the frame first and return the result of the take. In the case of
  // the other pane, the analysis canvas is asked for at the price pane's height, so neither canvas
  // fits.
  it.each<[string, (frame: FirstFrame) => HTMLCanvasElement | undefined, boolean]>([
    [
      'is not taken when not offered',
      (f) => takeFirstFrameCanvas('price', f.width, f.priceHeight, f.ratio),
      false,
    ],
    [
      'is taken, once, by a layer of its size',
      (f) => (offerFirstFrame(f), takeFirstFrameCanvas('price', f.width, f.priceHeight, f.ratio)),
      true,
    ],
    [
      'is not taken by a wider layer',
      (f) => (offerFirstFrame(f), takeFirstFrameCanvas('price', f.width + 1, f.priceHeight, f.ratio)),
      false,
    ],
    [
      'is not taken by a layer of the other pane',
      (f) => (offerFirstFrame(f), takeFirstFrameCanvas('analysis', f.width, f.priceHeight, f.ratio)),
      false,
    ],
    [
      'is not taken at another pixel ratio',
      (f) => (offerFirstFrame(f), takeFirstFrameCanvas('price', f.width, f.priceHeight, f.ratio * 2)),
      false,
    ],
    [
      'is not taken once withdrawn',
      (f) => (
        offerFirstFrame(f),
        withdrawFirstFrame(f),
        takeFirstFrameCanvas('price', f.width, f.priceHeight, f.ratio)
      ),
      false,
    ],
  ])('a price canvas of the first frame %s', (_name, take, taken) => {
    const frame = paint();
    expect(take(frame)).toBe(taken ? frame.price : undefined);
    // Only the price canvas has been asked for, so a single canvas handed out is enough for the
    // frame to count as taken.
    expect(firstFrameTaken(frame)).toBe(taken);
    // Each canvas is handed out once; offering it again gives it no second time.
    offerFirstFrame(frame);
    // Checked only after a successful take: in the other cases the new offer may rightly be
    // accepted.
    if (taken)
      expect(takeFirstFrameCanvas('price', frame.width, frame.priceHeight, frame.ratio)).toBeUndefined();
  });

  it('the price chart mounted at the size painted for takes both canvases as its own and paints its first render onto them', () => {
    const frame = paint();
    const before = (canvas: HTMLCanvasElement) => recorded(canvas)?.draws.length ?? 0;
    // Counted before the chart mounts, because its drawings land in the same records and only the
    // growth shows that it painted.
    const painted = { price: before(frame.price), analysis: before(frame.analysis) };
    offerFirstFrame(frame);
    const chart = mountChart();
    expect(chart.getAllByTestId('price-canvas')).toEqual([frame.price]);
    expect(chart.getAllByTestId('analysis-canvas')).toEqual([frame.analysis]);
    // An element has one parent at a time, so finding the canvas inside the chart means that it
    // was moved out of the area, not copied.
    expect(chart.getByTestId('price-chart').contains(frame.price)).toBe(true);
    // Styled as the chart's own layer, and painted by the chart's first render in place: no new store.
    expect([frame.price.style.pointerEvents, frame.price.style.left]).toEqual([
      'auto',
      `${chartMargins.left}px`,
    ]);
    expect([frame.price.width, frame.price.height]).toEqual([
      Math.round(frame.width * frame.ratio),
      Math.round(frame.priceHeight * frame.ratio),
    ]);
    expect(before(frame.price)).toBeGreaterThan(painted.price);
    expect(before(frame.analysis)).toBeGreaterThan(painted.analysis);
    // The chart's render draws what the first frame left out: the current price's label among them.
    expect(recorded(frame.price)?.draws.some((d) => d.kind === 'fillText')).toBe(true);
    expect(firstFrameTaken(frame)).toBe(true);
    chart.unmount();
    // Once taken, the canvas belongs to the chart and leaves the document with it.
    expect(frame.price.isConnected).toBe(false);
  });

  it.each([
    ['not offered', () => undefined],
    [
      'painted at another pixel ratio',
      (frame: FirstFrame) => {
        // The copy shares both canvases and all sizes with the painted frame, leaving the ratio as
        // the only mismatch. It is a separate object, so it is added to the list for its own
        // withdrawal.
        const other = { ...frame, ratio: frame.ratio * 2 };
        frames.push(other);
        offerFirstFrame(other);
      },
    ],
  ])(
    "a chart of a first frame %s makes its own canvases and leaves the first frame's in place",
    (_name, arrange) => {
      const frame = paint();
      // Any offer has to be made before the chart mounts, since its layers look for a canvas as
      // they are set up.
      arrange(frame);
      const chart = mountChart();
      // The query covers the whole document body, the area included, so a single match also shows
      // that the first frame's canvas does not pass for a chart layer while it stays in place.
      const own = chart.getAllByTestId('price-canvas');
      expect(own).toHaveLength(1);
      expect(own[0]).not.toBe(frame.price);
      expect([...area.children]).toEqual([frame.price, frame.analysis]);
      expect(firstFrameTaken(frame)).toBe(false);
    },
  );
});
