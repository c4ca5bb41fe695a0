/*
 * Draws the analysis pane onto a recording context and compares the recorded calls, rects and
 * strokes with values worked out from simple scales. Candles stand 100 time units apart and scaleX
 * divides by 10, so candle i of a fixture is centred at x = 10 * i, while each value scale gets y
 * by one subtraction. Bars are compared in device pixels at ratio 3, line paths in CSS pixels. The
 * last group compares two recordings with each other instead of with fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { exactScale } from '../../testing/exactScale';
import { createRecordingContext, lineSegments, pathPoints } from '../../testing/recordingContext';
import type { SeriesCandle } from '../../types';
import { AnalyzeType } from '../../vocabulary';
import { drawAnalysisLayer, type AnalysisLayerProps } from './analysisLayer';
import { darkInk, palette, type CanvasInk } from './palette';
import { testCandle } from './testCandles';

const scaleX = exactScale((t) => t / 10, [0, 10_000]);
const volumeScale = exactScale((v) => 100 - v, [0, 100]);
const macdScale = exactScale((v) => 50 - v, [-50, 50]);
const rsiScale = exactScale((v) => 100 - v, [0, 100]);

/**
 * Rects in device pixels at the fixture's ratio of 3, checked to lie on the device grid. A 1 px
 * line there is 3 device pixels, so a 6 px bar is 19 device pixels (odd like its wick) centred
 * on the wick's snapped centre, one device pixel wider on its right than in CSS pixels.
 */
const deviceRects = (rects: readonly (readonly number[])[]): number[][] =>
  rects.map((r) =>
    r.map((v) => {
      // Thirds such as 19 / 3 are inexact in floating point, so the value is rounded and then held
      // to within 1e-9; a rect off the grid fails here instead of being rounded away.
      const d = Math.round(v * 3);
      expect(Math.abs(v * 3 - d)).toBeLessThan(1e-9);
      return d;
    }),
  );

/**
 * Close alternates around the open of 100, so even positions rise and odd ones fall, and macd
 * repeats 0, 5, -5. Both follow the position i, as the timestamp does; firstIndex shifts only the
 * candle's index.
 */
const series = (n: number, firstIndex = 0): SeriesCandle[] =>
  Array.from({ length: n }, (_, i) =>
    testCandle({
      timestamp: 100 * i,
      index: firstIndex + i,
      open: 100,
      close: i % 2 === 0 ? 101 : 99,
      volume: 10 + i,
      macd: i % 3 === 0 ? 0 : i % 3 === 1 ? 5 : -5,
      diff: 1,
      diffEma9: 2,
      rsi: 40 + i,
    }),
  );

const props = (over: Partial<AnalysisLayerProps>): AnalysisLayerProps => ({
  width: 1000,
  analyzeHeight: 100,
  scaleX,
  scaleYAnalyze: volumeScale,
  candles: series(5),
  barWidth: 10,
  analyzeType: AnalyzeType.VOLUME,
  timeTickCount: 5,
  analysisTickCount: 3,
  ratio: 3,
  ...over,
});

describe('drawAnalysisLayer', () => {
  it('clears and scales, then draws the grid with the analysis tick count', () => {
    const rec = createRecordingContext();
    drawAnalysisLayer(rec.ctx, props({ candles: [] }));
    expect(rec.calls.slice(0, 2)).toEqual([
      { name: 'setTransform', args: [3, 0, 0, 3, 0, 0] },
      { name: 'clearRect', args: [0, 0, 1000, 100] },
    ]);
    // [0, 100] in three ticks: 0, 50, 100, as full-width rows of 3 device pixels centred on them.
    const rows = rec.fillRects(palette.grid).filter(([, , w]) => w === 1000);
    expect(rows.map(([x, y, w, h]) => [x, Math.round(y * 3), w, h])).toEqual([
      [0, -1, 1000, 1],
      [0, 149, 1000, 1],
      [0, 299, 1000, 1],
    ]);
  });

  // A code outside the list (stored choices are kept unchecked) draws as the volume.
  it.each([AnalyzeType.VOLUME, 'ANALYZE_TYPE_UNKNOWN' as AnalyzeType])(
    '%s draws volume bars by close >= open',
    (analyzeType) => {
      const rec = createRecordingContext();
      drawAnalysisLayer(rec.ctx, props({ analyzeType }));
      // CSS [-3, 90, 6, 10], [17, 88, 6, 12], [37, 86, 6, 14] and [7, 89, 6, 11], [27, 87, 6, 13].
      expect(deviceRects(rec.fillRects(palette.rising))).toEqual([
        [-9, 270, 19, 30],
        [51, 264, 19, 36],
        [111, 258, 19, 42],
      ]);
      // Candle 1 is centred at 30 device pixels, so its bar starts 9 to the left, at 21; volume 11
      // puts the top at 89 * 3 = 267 and makes the height 33.
      expect(deviceRects(rec.fillRects(palette.falling))).toEqual([
        [21, 267, 19, 33],
        [81, 261, 19, 39],
      ]);
    },
  );

  describe('MACD', () => {
    it('starts at index 26: bars, then the difference line, then the signal line', () => {
      const rec = createRecordingContext();
      drawAnalysisLayer(
        rec.ctx,
        props({ analyzeType: AnalyzeType.MACD, scaleYAnalyze: macdScale, candles: series(30, 0) }),
      );
      // Rects and strokes stay in one list in draw order, which is what shows that the lines are
      // painted over the bars.
      const ink = rec.draws.filter((d) => d.style !== palette.grid && d.kind !== 'clearRect');
      expect(ink.map((d) => `${d.kind} ${d.style}`)).toEqual([
        `fillRect ${palette.rising}`,
        `fillRect ${palette.falling}`,
        `fillRect ${palette.falling}`,
        `fillRect ${palette.falling}`,
        `stroke ${palette.neutral}`,
        `stroke ${palette.ema26}`,
      ]);
      // Indices 26..29 have macd -5 (26), 0 (27), 5 (28), -5 (29) by i % 3.
      // CSS [277, 45, 6, 5], then [257, 50, 6, 5], [267, 50, 6, 0], [287, 50, 6, 5].
      expect(deviceRects(rec.fillRects(palette.rising))).toEqual([[831, 135, 19, 15]]);
      // A macd of exactly 0 takes the falling colour, as a rect of height 0 on the zero line:
      // candle 27 gives x = 270 * 3 - 9 = 801 and y = 150.
      expect(deviceRects(rec.fillRects(palette.falling))).toEqual([
        [771, 150, 19, 15],
        [801, 150, 19, 0],
        [861, 150, 19, 15],
      ]);
      expect(pathPoints(ink[4]?.path ?? []).map(([x]) => x)).toEqual([260, 270, 280, 290]);
      expect(pathPoints(ink[5]?.path ?? []).map(([, y]) => y)).toEqual([48, 48, 48, 48]);
    });

    it('draws nothing before index 26', () => {
      const rec = createRecordingContext();
      drawAnalysisLayer(
        rec.ctx,
        props({ analyzeType: AnalyzeType.MACD, scaleYAnalyze: macdScale, candles: series(26) }),
      );
      expect(rec.draws.filter((d) => d.style !== palette.grid && d.kind !== 'clearRect')).toEqual([]);
    });
  });

  describe('RSI', () => {
    it('starts at index 14 with dashed reference lines at 30 and 70, then the solid line', () => {
      const rec = createRecordingContext();
      drawAnalysisLayer(
        rec.ctx,
        props({ analyzeType: AnalyzeType.RSI, scaleYAnalyze: rsiScale, candles: series(16) }),
      );
      const [levels, line] = rec.strokes().filter((d) => d.style !== palette.grid);
      expect(levels?.style).toBe(palette.rsiReference);
      expect(levels?.lineDash).toEqual([2, 2]);
      // RSI 30 maps to y = 70 and RSI 70 to y = 30; both segments belong to one stroke, so the
      // series line is the second.
      expect(lineSegments(levels?.path ?? [])).toEqual([
        [0, 70, 1000, 70],
        [0, 30, 1000, 30],
      ]);
      expect(line?.style).toBe(palette.neutral);
      // A canvas context keeps its dash until it is changed, so the reference lines' pattern must
      // be cleared before this stroke.
      expect(line?.lineDash).toEqual([]);
      expect(pathPoints(line?.path ?? [])).toEqual([
        [140, 100 - 54],
        [150, 100 - 55],
      ]);
    });

    it('draws nothing before index 14', () => {
      const rec = createRecordingContext();
      drawAnalysisLayer(
        rec.ctx,
        props({ analyzeType: AnalyzeType.RSI, scaleYAnalyze: rsiScale, candles: series(14) }),
      );
      // With indices 0 to 13 even the reference lines are left out.
      expect(rec.strokes().filter((d) => d.style !== palette.grid)).toEqual([]);
    });
  });

  // The light theme's ink: a line in the dark theme's grey would nearly vanish on white.
  const lightInk: CanvasInk = { ...darkInk, seriesLine: '#617988' };
  it.each([
    ['the MACD difference line', AnalyzeType.MACD, macdScale, series(30)],
    ['the RSI line', AnalyzeType.RSI, rsiScale, series(16)],
  ] as const)("%s takes the theme's series colour", (_name, analyzeType, scale, candles) => {
    const rec = createRecordingContext();
    drawAnalysisLayer(rec.ctx, props({ analyzeType, scaleYAnalyze: scale, candles, ink: lightInk }));
    const styles = rec.strokes().map((d) => d.style);
    expect(styles).toContain('#617988');
    expect(styles).not.toContain(palette.neutral);
  });
});

describe('drawAnalysisLayer over a range of the visible set', () => {
  // Forty candles from index 0: the MACD and RSI warm-ups fall inside, before or after each range.
  const candles = series(40);
  it.each([
    [AnalyzeType.VOLUME, macdScale],
    [AnalyzeType.MACD, macdScale],
    [AnalyzeType.RSI, rsiScale],
  ])('%s: candles start..end read in place paint as their copy does', (analyzeType, scaleYAnalyze) => {
    // For RSI, 5 to 20 crosses index 14; for MACD it ends before 26, which 20 to 30 crosses. 30 to
    // 30 is empty, and 27 to 40 lies past both warm-ups.
    for (const [start, end] of [
      [0, 40],
      [5, 20],
      [20, 30],
      [30, 30],
      [27, 40],
    ] as const) {
      const inPlace = createRecordingContext();
      drawAnalysisLayer(inPlace.ctx, props({ analyzeType, scaleYAnalyze, candles, start, end }));
      const copied = createRecordingContext();
      // The slice keeps each candle's own index, and the warm-up has to go by that: counted by
      // array position, the ten candles of 20 to 30 would show no MACD in the copy but four
      // candles of it in place.
      drawAnalysisLayer(
        copied.ctx,
        props({ analyzeType, scaleYAnalyze, candles: candles.slice(start, end) }),
      );
      expect(inPlace.calls).toEqual(copied.calls);
    }
  });
});
