import { scaleLinear } from 'd3-scale';
import { describe, expect, it } from 'vitest';
import { ChartType } from '../../vocabulary';
import { hitsOf, labelBox, markerPlace, type MarkerCandle, type MarkerScene } from './markerPlace';

// A pane 400 x 200: one unit of time a pixel, one unit of price a pixel upward from the bottom.
const candle = (timestamp: number, low: number, high: number, ema: number): MarkerCandle => ({
  timestamp,
  low,
  high,
  close: (low + high) / 2,
  ema12: ema,
  ema26: ema,
  index: 30,
});

const scene = (candles: MarkerCandle[], over: Partial<MarkerScene> = {}): MarkerScene => ({
  width: 400,
  priceHeight: 200,
  scaleX: scaleLinear().domain([0, 400]).range([0, 400]),
  scaleYPrice: scaleLinear().domain([0, 200]).range([200, 0]),
  candles,
  barWidth: 8,
  chartType: ChartType.CANDLE,
  ...over,
});

// The lowest low at x = 20 (price 50, y 150); its label's baseline 15 px below, 50 px wide.
const low = candle(20, 50, 80, 90);

describe('the place of an extreme’s label', () => {
  it('toward the middle when nothing lies there', () => {
    const s = scene([low, candle(30, 60, 90, 90), candle(40, 70, 95, 90)]);
    expect(markerPlace(20, 150, 50, 15, 1, s)).toEqual({ side: 1, baseline: 15, aside: 0 });
  });

  it('near the left edge an average of older, lower prices crosses the usual place: the label moves down past it', () => {
    // The averages run at price 38 (y 162) right of the low, through the label's usual box (y 154..168).
    const s = scene([candle(20, 50, 80, 38), candle(40, 60, 90, 38), candle(80, 60, 90, 38)]);
    expect(hitsOf(labelBox(20, 165, 50, 1), s)).toBeGreaterThan(0);
    const place = markerPlace(20, 150, 50, 15, 1, s);
    expect(place.side).toBe(1);
    expect(place.baseline).toBeGreaterThan(15);
    expect(hitsOf(labelBox(20, 150 + place.baseline, 50, place.side, place.aside), s)).toBe(0);
  });

  it('a candle in the way on the middle side sends the label to the other side, where there is room', () => {
    // The low at x = 150; a candle half out of view of the extremes at x = 175 reaches down through y 160..170.
    const s = scene([candle(150, 50, 80, 120), candle(175, 30, 60, 120)]);
    expect(markerPlace(150, 150, 50, 15, 1, s)).toEqual({ side: -1, baseline: 15, aside: 0 });
  });

  it('an average rising steeply to the left edge through the label’s near end: the label moves aside', () => {
    // From (14, y 0) down to (24, y 200): through every height of the label's near end.
    const steep = [candle(14, 60, 90, 200), candle(24, 60, 90, 0)];
    const s = scene(steep);
    const place = markerPlace(-1, 100, 50, -9, -1, s);
    expect(place.aside).toBeGreaterThan(0);
    expect(hitsOf(labelBox(-1, 100 + place.baseline, 50, place.side, place.aside), s)).toBe(0);
  });

  it('hidden averages are not in the way', () => {
    const s = scene([candle(20, 50, 80, 38), candle(40, 60, 90, 38)], { showEma12: false, showEma26: false });
    expect(markerPlace(20, 150, 50, 15, 1, s)).toEqual({ side: 1, baseline: 15, aside: 0 });
  });

  it('a place past the pane’s edge counts as taken', () => {
    expect(hitsOf(labelBox(10, 100, 50, -1), scene([]))).toBe(Infinity);
    expect(hitsOf(labelBox(200, 5, 50, 1), scene([]))).toBe(Infinity);
  });
});
