/*
 * Runs the area, cursor and axis painters against a recording context and compares the recorded
 * paths, styles, transforms and texts with pixel positions worked out from d3 scales. A test hands
 * `rc.ctx` to a painter and then reads the log back through `rc.strokes`, `rc.fills`, `rc.texts`
 * or `rc.draws`, so it starts with a fresh context to keep earlier drawing out of the counts. The
 * 400 x 400 plot and the price scale are shared. Value scales map zero to the bottom edge `H` and
 * the top of the domain to y 50, because canvas y grows downward. One area test takes its scales
 * from the model instead.
 */
import { describe, expect, it } from 'vitest';
import { scaleLinear } from 'd3-scale';
import { createRecordingContext, lineSegments, pathPoints } from '../../testing/recordingContext';
import type { BookLevel } from '../../types';
import { createDepthState, layout, type DepthBook } from '../model';
import { STALE_AREA_DASH, paintDepthArea } from './areaLayer';
import { paintDepthAxis } from './axisLayer';
import { axisFont, depthColors } from './colors';
import { paintDepthCursor } from './cursorLayer';

const W = 400;
const H = 400;
/**
 * Forty price units over 400 px make 10 px per unit, so 99 falls on x 190, 100 on 200 and 101 on
 * 210. The literal x values in the tests below rest on this.
 */
const scaleX = scaleLinear().domain([80, 120]).range([0, W]);
/**
 * The total is given by hand and not derived from the amount, so a test that passes several levels
 * must keep the running sums right itself.
 */
const level = (price: number, amount: number, total: number): BookLevel => ({ price, amount, total });

describe('area layer', () => {
  it('a single bid level draws a rectangle-like step out to the left edge at its total', () => {
    // A domain of 5.5 is 1.1 times the only total, so the step at 5 tops out near y 81.8 and not
    // at 50.
    const scaleY = scaleLinear().domain([0, 5.5]).range([H, 50]);
    const rc = createRecordingContext();
    paintDepthArea(
      rc.ctx,
      { width: W, height: H, scaleX, scaleY, processedBids: [level(99, 5, 5)], processedAsks: [] },
      2,
    );
    const [stroke] = rc.strokes(depthColors.bidLine);
    const [fill] = rc.fills(depthColors.bidFill);
    const y = scaleY(5);
    // The first point appears twice because the painter moves to the base of the best price and
    // its loop then draws a line to that same point before going up. The last two points lie 2 px
    // outside the plot, which keeps the closing edges of the 2 px outline out of sight.
    const expected = [
      [190, H],
      [190, H],
      [190, y],
      [-2, y],
      [-2, H + 2],
    ];
    expect(stroke && pathPoints(stroke.path)).toEqual(expected);
    expect(stroke?.lineWidth).toBe(2);
    // The fill has the same points as the stroke since both use one path, with no new path begun
    // between them.
    expect(fill && pathPoints(fill.path)).toEqual(expected);
    // Stroked first, then filled.
    expect(rc.draws.indexOf(stroke ?? rc.draws[0]!)).toBeLessThan(rc.draws.indexOf(fill ?? rc.draws[0]!));
  });

  it('steps run along the previous total to each price, then up to its total', () => {
    const scaleY = scaleLinear().domain([0, 11]).range([H, 50]);
    const rc = createRecordingContext();
    // Totals are 2 and 2 + 8 = 10. The path therefore runs flat at 2 from x 210 to x 230 and rises
    // to 10 only there.
    const asks = [level(101, 2, 2), level(103, 8, 10)];
    paintDepthArea(
      rc.ctx,
      { width: W, height: H, scaleX, scaleY, processedBids: [], processedAsks: asks },
      2,
    );
    const [stroke] = rc.strokes(depthColors.askLine);
    expect(stroke && pathPoints(stroke.path)).toEqual([
      [210, H],
      [210, H],
      [210, scaleY(2)],
      [scaleX(103), scaleY(2)],
      [scaleX(103), scaleY(10)],
      [W + 2, scaleY(10)],
      [W + 2, H + 2],
    ]);
  });

  it('the deeper side tops out at 50 + (height - 50) / 11', () => {
    const book: DepthBook = {
      bids: [level(99, 3, 3), level(90, 4, 7)],
      asks: [level(101, 10, 10), level(110, 30, 40)],
      middlePrice: 100,
      spread: 2,
    };
    const s0 = createDepthState(book);
    // The wrapper is larger than the plot by the margins, 85 px across and 40 px down, so the
    // layout arrives at a 400 x 400 plot again.
    const s = { ...s0, ...layout(s0, { left: 0, top: 0, width: W + 85, height: H + 40 }) };
    const rc = createRecordingContext();
    paintDepthArea(rc.ctx, s, 3);
    // Smallest y means highest point on the canvas. If no stroke has this style the list is empty
    // and the minimum is Infinity, so a side that was not drawn fails the comparison with 81.818.
    const top = (style: string) =>
      Math.min(...(rc.strokes(style)[0]?.path ?? []).flatMap((p) => ('y' in p ? [p.y] : [])));
    // The deeper side ends at 40 and the value domain at 1.1 x 40 = 44, so its top is 400 - 350 x
    // 40 / 44 = 81.818. The bids end at 7 and stay far below that.
    expect(top(depthColors.askLine)).toBeCloseTo(50 + (H - 50) / 11, 9);
    expect(top(depthColors.askLine)).toBeCloseTo(81.818, 3);
    expect(top(depthColors.bidLine)).toBeGreaterThan(81.9);
  });

  it.each([
    [
      'live',
      true,
      [depthColors.bidLine, depthColors.askLine],
      [depthColors.bidFill, depthColors.askFill],
      [],
    ],
    [
      'stale',
      false,
      [depthColors.staleLine, depthColors.staleLine],
      [depthColors.staleFill, depthColors.staleFill],
      [...STALE_AREA_DASH],
    ],
  ] as const)(
    'a %s book draws both sides in their colours, on the same steps',
    (_, live, lines, fills, dash) => {
      const scaleY = scaleLinear().domain([0, 11]).range([H, 50]);
      const props = {
        width: W,
        height: H,
        scaleX,
        scaleY,
        processedBids: [level(99, 5, 5)],
        processedAsks: [level(101, 2, 2), level(103, 8, 10)],
      };
      const rc = createRecordingContext();
      paintDepthArea(rc.ctx, { ...props, live }, 2);
      // The grid is also a stroke and comes first, so it is filtered out by its colour. What
      // remains is the bid outline followed by the ask outline.
      const sides = rc.draws.filter((d) => d.kind === 'stroke' && d.style !== depthColors.grid);
      expect(sides.map((d) => d.style)).toEqual(lines);
      for (const side of sides) expect(side.lineDash).toEqual(dash);
      expect(rc.draws.filter((d) => d.kind === 'fill').map((d) => d.style)).toEqual(fills);
      // Muting changes the ink, never the shape.
      const shapes = (r: typeof rc) =>
        r.draws
          .filter((d) => d.kind === 'stroke' && d.style !== depthColors.grid)
          .map((d) => pathPoints(d.path));
      const liveRc = createRecordingContext();
      // These props carry no `live` member, so this run also shows that an absent flag paints as a
      // live book: the painter mutes only on an explicit false.
      paintDepthArea(liveRc.ctx, props, 2);
      expect(shapes(rc)).toEqual(shapes(liveRc));
      // The dash does not leak into later drawing on the same context.
      expect(rc.ctx.getLineDash()).toEqual([]);
    },
  );

  it('starts cleared and scaled, and strokes the grid once at the 5-tick marks', () => {
    const scaleY = scaleLinear().domain([0, 10]).range([H, 50]);
    const rc = createRecordingContext();
    paintDepthArea(rc.ctx, { width: W, height: H, scaleX, scaleY, processedBids: [], processedAsks: [] }, 3);
    // The transform has to be set before the clear, because the clear rectangle is given in CSS
    // pixels and covers the whole backing store only once the ratio of 3 applies.
    expect(rc.calls[0]).toEqual({ name: 'setTransform', args: [3, 0, 0, 3, 0, 0] });
    expect(rc.ofKind('clearRect')[0]?.rect).toEqual([0, 0, W, H]);
    const grid = rc.strokes(depthColors.grid);
    expect(grid).toHaveLength(1);
    const segments = lineSegments(grid[0]?.path ?? []);
    // A segment with equal x at both ends is a vertical grid line. Inverting the scale turns its
    // pixel back into a price, and rounding removes float noise from the round trip.
    const vertical = segments.filter(([x1, , x2]) => x1 === x2).map(([x]) => scaleX.invert(x));
    const horizontal = segments.filter(([, y1, , y2]) => y1 === y2).map(([, y]) => scaleY.invert(y));
    expect(vertical.map((v) => Math.round(v))).toEqual([80, 90, 100, 110, 120]);
    expect(horizontal.map((v) => Math.round(v))).toEqual([0, 2, 4, 6, 8, 10]);
  });
});

describe('cursor layer', () => {
  const scaleY = scaleLinear().domain([0, 10]).range([H, 50]);
  const base = { width: W, height: H, scaleX, scaleY };

  it('inside the spread draws only the vertical line', () => {
    const rc = createRecordingContext();
    // An amount of 0 ends the painter right after the line, so `cursorIsBid` has no effect here.
    paintDepthCursor(rc.ctx, { ...base, cursorPrice: 100, cursorAmount: 0, cursorIsBid: false }, 2);
    expect(rc.fills()).toHaveLength(0);
    const strokes = rc.strokes();
    expect(strokes).toHaveLength(1);
    expect(strokes[0]?.style).toBe(depthColors.cursorLine);
    expect(lineSegments(strokes[0]?.path ?? [])).toEqual([[200, 0, 200, H]]);
  });

  it.each([
    [true, depthColors.dotBid],
    [false, depthColors.dotAsk],
  ])('with an amount (bid %s) draws the halo and a dot outlined in white', (isBid, dot) => {
    const rc = createRecordingContext();
    paintDepthCursor(rc.ctx, { ...base, cursorPrice: 90, cursorAmount: 5, cursorIsBid: isBid }, 2);
    const fills = rc.fills();
    // Order matters: the halo is filled first, so the smaller dot lies on top of it. Price 90
    // gives x 100 and amount 5 gives y 225.
    expect(fills.map((f) => f.style)).toEqual([depthColors.cursorHalo, dot]);
    expect(fills.map((f) => f.path)).toEqual([
      [{ op: 'arc', x: 100, y: scaleY(5), r: 8, start: 0, end: 2 * Math.PI, ccw: false }],
      [{ op: 'arc', x: 100, y: scaleY(5), r: 4, start: 0, end: 2 * Math.PI, ccw: false }],
    ]);
    // The first stroke is the vertical line, so the dot's outline is the last one.
    expect(rc.strokes().at(-1)?.style).toBe(depthColors.dotOutline);
  });

  it.each([0, undefined])('without a cursor price (%s) only clears', (price) => {
    const rc = createRecordingContext();
    // Amount and side are set on purpose, to show that the missing price alone suppresses the
    // drawing. The clear still has to happen, or the previous cursor would stay on the canvas.
    paintDepthCursor(rc.ctx, { ...base, cursorPrice: price, cursorAmount: 3, cursorIsBid: true }, 2);
    expect(rc.draws.map((d) => d.kind)).toEqual(['clearRect']);
  });
});

describe('axis layer', () => {
  const scaleY = scaleLinear().domain([0, 11000]).range([H, 50]);

  it('covers plot plus margins, draws from the plot corner and strokes every mark at once', () => {
    const rc = createRecordingContext();
    paintDepthAxis(rc.ctx, { width: W, height: H, scaleX, scaleY }, 2);
    expect(rc.ofKind('clearRect')[0]?.rect).toEqual([0, 0, W + 85, H + 40]);
    const strokes = rc.strokes();
    expect(strokes).toHaveLength(1);
    expect(strokes[0]?.style).toBe('#5e6c75');
    // At ratio 2 the shift of 15 and 10 CSS pixels to the plot corner becomes 30 and 20 in the
    // matrix.
    expect(strokes[0]?.transform).toEqual([2, 0, 0, 2, 30, 20]);
    const segments = lineSegments(strokes[0]?.path ?? []);
    // Corner ticks come first in the path, before those of the scales, so the first four segments
    // can be compared by position. They sit half a pixel outside the plot.
    expect(segments.slice(0, 4)).toEqual([
      [-0.5, H, -0.5, H + 6],
      [W + 0.5, H, W + 0.5, H + 6],
      [W, -0.5, W + 6, -0.5],
      [W, H + 0.5, W + 6, H + 0.5],
    ]);
    expect(segments).toContainEqual([200, H, 200, H + 6]);
    expect(segments).toContainEqual([W, scaleY(4000), W + 6, scaleY(4000)]);
  });

  it('labels prices centred under the plot and amounts left-aligned right of it', () => {
    const rc = createRecordingContext();
    paintDepthAxis(rc.ctx, { width: W, height: H, scaleX, scaleY }, 2);
    const texts = rc.texts();
    // Labels in a lighter shade of the axis colour, legible on the dark background.
    expect(texts.every((t) => t.font === axisFont && t.style === '#798993')).toBe(true);
    // Alignment tells the two axes apart: price labels are centred, amount labels left-aligned.
    const prices = texts.filter((t) => t.textAlign === 'center');
    expect(prices.map((t) => [t.text, t.x, t.y])).toEqual([
      ['80', 0, H + 16],
      ['90', 100, H + 16],
      ['100', 200, H + 16],
      ['110', 300, H + 16],
      ['120', 400, H + 16],
    ]);
    const amounts = texts.filter((t) => t.textAlign === 'left');
    expect(amounts.map((t) => t.text)).toEqual(['0', '2,000', '4,000', '6,000', '8,000', '10,000']);
    // The label starts 8 px right of the plot, clear of the 6 px tick, and its baseline is 3 px
    // below the tick so that the text looks centred on it.
    expect(amounts[1]).toMatchObject({ x: W + 8, y: scaleY(2000) + 3 });
  });

  it('draws its labels in the theme colour it is given, tick marks unchanged', () => {
    const rc = createRecordingContext();
    paintDepthAxis(rc.ctx, { width: W, height: H, scaleX, scaleY, labelColour: '#5E6C75' }, 2);
    expect(new Set(rc.texts().map((t) => t.style))).toEqual(new Set(['#5E6C75']));
    // The given label colour and the tick colour differ only in letter case, which is enough for
    // the string comparison to tell which setting each came from.
    expect(rc.strokes()[0]?.style).toBe('#5e6c75');
  });

  it('uses the number conventions it is given', () => {
    const rc = createRecordingContext();
    // The span of 0.009 is small enough to need three decimals, so the price labels show the
    // decimal comma while the amounts show the dot between thousands.
    const narrow = scaleLinear().domain([0.0305, 0.0395]).range([0, W]);
    paintDepthAxis(rc.ctx, { width: W, height: H, scaleX: narrow, scaleY, numberConvention: 'de-DE' }, 2);
    const texts = rc.texts().map((t) => t.text);
    expect(texts).toContain('0,032');
    expect(texts).toContain('10.000');
  });
});
