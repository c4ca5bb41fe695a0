/*
 * Runs the axis drawing against a recording context that logs canvas calls, so the tests can check
 * texts, strokes and transforms as data. Each test takes a fresh recorder, draws with a shared set
 * of props in which it may override a few, and reads back what was logged. Positions are in plot
 * coordinates, because the layer shifts its origin to the plot corner before drawing. The tests
 * therefore tell the axes apart by alignment (centred for time, left for values) and the two panes
 * by y.
 */
import { describe, expect, it } from 'vitest';
import { createTimeScale, createValueScale } from '../../scales';
import { createRecordingContext, lineSegments } from '../../testing/recordingContext';
import { AnalyzeType } from '../../vocabulary';
import { axisLayerSize, drawAxisLayer, type AxisLayerProps } from './axisLayer';
import { darkInk, LABEL_FONT, palette } from './palette';

/**
 * Built from local-time parts, as the expected labels are local clock times. One hour over 600 px
 * is 10 px a minute, so 10:00 falls at x = 100.
 */
const start = new Date(2024, 0, 15, 9, 50).getTime();
/**
 * The heights must add up: 210 for prices, 10 for the separator and 90 for analysis make 310.
 * Value ranges run from the pane height to 0, so larger values lie higher. Overrides are spread
 * last and replace single props without deriving others: a new width needs a new `scaleX` too.
 */
const props = (over: Partial<AxisLayerProps> = {}): AxisLayerProps => ({
  width: 600,
  height: 310,
  priceHeight: 210,
  analyzeHeight: 90,
  scaleX: createTimeScale([start, start + 3_600_000], [0, 600]),
  scaleYPrice: createValueScale([0.03, 0.04], [210, 0]),
  scaleYAnalyze: createValueScale([0, 1200], [90, 0]),
  analyzeType: AnalyzeType.VOLUME,
  timeTickCount: 5,
  priceTickCount: 5,
  analysisTickCount: 3,
  ratio: 2,
  ...over,
});

/**
 * Rounds to hundredths so that scale arithmetic such as 0.034 on [0.03, 0.04] compares exactly. A
 * missing coordinate becomes NaN, which matches no expected number.
 */
const labels = (rec: ReturnType<typeof createRecordingContext>) =>
  rec.texts().map((t) => ({
    text: t.text,
    x: Math.round((t.x ?? NaN) * 100) / 100,
    y: Math.round((t.y ?? NaN) * 100) / 100,
    align: t.textAlign,
  }));

describe('drawAxisLayer', () => {
  it('covers the whole wrapper and draws from the plot corner', () => {
    const rec = createRecordingContext();
    drawAxisLayer(rec.ctx, props());
    expect(axisLayerSize(600, 310)).toEqual({ width: 685, height: 350 });
    // The transform has to come before the clear: 685 x 350 is in CSS pixels and covers the
    // doubled backing store just because the ratio is already applied.
    expect(rec.calls.slice(0, 2)).toEqual([
      { name: 'setTransform', args: [2, 0, 0, 2, 0, 0] },
      { name: 'clearRect', args: [0, 0, 685, 350] },
    ]);
    for (const d of rec.texts()) {
      // The last two entries are the plot corner in device pixels: margins of 15 and 10 times the
      // ratio of 2.
      expect(d.transform).toEqual([2, 0, 0, 2, 30, 20]);
      expect(d.style).toBe(darkInk.axisText);
      expect(d.font).toBe(LABEL_FONT);
    }
    expect(rec.strokes()[0]?.style).toBe(palette.axis);
  });

  it('draws its labels in the theme ink it is given', () => {
    const rec = createRecordingContext();
    drawAxisLayer(rec.ctx, { ...props(), ink: { ...darkInk, axisText: '#5E6C75' } });
    // Comparing sets proves that no label kept the default ink: one stray colour would add a
    // second member.
    expect(new Set(rec.texts().map((d) => d.style))).toEqual(new Set(['#5E6C75']));
  });

  it('labels time ticks centred under the plot and value ticks left-aligned right of each pane', () => {
    const rec = createRecordingContext();
    drawAxisLayer(rec.ctx, props());
    // The order is part of the check: the time picture is painted first, then the price pane, then
    // the analysis pane. Time labels sit 16 below the plot (310 + 16), value labels 8 right of it
    // and 3 below their tick: 0.034 lies at 210 * 0.6 = 126, so its text is at 129.
    expect(labels(rec)).toEqual([
      // 10:00 to 10:45 by 15 minutes, at x = 600 * (minutes past 9:50) / 60.
      { text: '10 AM', x: 100, y: 326, align: 'center' },
      { text: '10:15', x: 250, y: 326, align: 'center' },
      { text: '10:30', x: 400, y: 326, align: 'center' },
      { text: '10:45', x: 550, y: 326, align: 'center' },
      // 0.030 to 0.040 by 0.002 with the three decimals of the ten-tick step.
      { text: '0.030', x: 608, y: 213, align: 'left' },
      { text: '0.032', x: 608, y: 171, align: 'left' },
      { text: '0.034', x: 608, y: 129, align: 'left' },
      { text: '0.036', x: 608, y: 87, align: 'left' },
      { text: '0.038', x: 608, y: 45, align: 'left' },
      { text: '0.040', x: 608, y: 3, align: 'left' },
      // The analysis pane starts 220 down: 0, 500, 1000 of [0, 1200].
      { text: '0', x: 608, y: 313, align: 'left' },
      { text: '500', x: 608, y: 275.5, align: 'left' },
      { text: '1,000', x: 608, y: 238, align: 'left' },
    ]);
  });

  it('strokes every tick mark at once, corner ticks included', () => {
    const rec = createRecordingContext();
    drawAxisLayer(rec.ctx, props());
    // Without order tags the tick marks make the single stroke; each tag would add strokes of its
    // own.
    expect(rec.strokes()).toHaveLength(1);
    const segments = lineSegments(rec.strokes()[0]?.path ?? []).map((s) =>
      s.map((v) => Math.round(v * 100) / 100),
    );
    // Order does not matter here, and the length check below rules out extra segments. Corner
    // ticks lie half a pixel outside their pane, so the price pane's bottom corner at 210.5 and
    // the 0.030 tick at 210 are separate segments.
    expect(segments).toEqual(
      expect.arrayContaining([
        [-0.5, 310, -0.5, 316],
        [600.5, 310, 600.5, 316],
        [600, -0.5, 606, -0.5],
        [600, 210.5, 606, 210.5],
        [600, 219.5, 606, 219.5],
        [600, 310.5, 606, 310.5],
        [100, 310, 100, 316],
        [600, 210, 606, 210],
        [600, 235, 606, 235],
      ]),
    );
    // 4 corner ticks under and right of the price pane, 2 for the analysis pane, 4 time, 6 price, 3 analysis.
    expect(segments).toHaveLength(4 + 2 + 4 + 6 + 3);
  });

  it('adds the RSI levels 30 and 70 to the analysis ticks', () => {
    const rec = createRecordingContext();
    drawAxisLayer(
      rec.ctx,
      props({ analyzeType: AnalyzeType.RSI, scaleYAnalyze: createValueScale([0, 100], [90, 0]) }),
    );
    // 215 splits the panes: the lowest price label is at 210 + 3 = 213 and the highest analysis
    // label at 220 + 3 = 223.
    const analysis = labels(rec).filter((l) => l.y > 215 && l.align === 'left');
    // The levels are appended after the regular ticks, not sorted in, so they come last.
    expect(analysis.map((l) => l.text)).toEqual(['0', '50', '100', '30', '70']);
    // On [0, 100] over 90 px, 30 lies 63 below the pane's top at 220, and the baseline 3 lower.
    expect(analysis.find((l) => l.text === '30')?.y).toBeCloseTo(220 + 63 + 3);
  });

  // The French group separator is a no-break space, escaped because it would look like a plain
  // space here. The undefined row pins the default to the English forms.
  it.each([
    ['en-US', ['9,600', '9,800', '10,000', '10,200', '10,400']],
    ['de-DE', ['9.600', '9.800', '10.000', '10.200', '10.400']],
    ['fr-FR', ['9\u00a0600', '9\u00a0800', '10\u00a0000', '10\u00a0200', '10\u00a0400']],
    [undefined, ['9,600', '9,800', '10,000', '10,200', '10,400']],
  ])('price labels follow the %s conventions', (numberConvention, expected) => {
    const rec = createRecordingContext();
    drawAxisLayer(
      rec.ctx,
      props({ numberConvention, scaleYPrice: createValueScale([9500, 10500], [210, 0]) }),
    );
    expect(
      labels(rec)
        .filter((l) => l.y < 215 && l.align === 'left')
        .map((l) => l.text),
    ).toEqual(expected);
  });

  it('follows a resize: ticks and labels cover the new plot size', () => {
    const rec = createRecordingContext();
    const p = props({ width: 300, height: 150, priceHeight: 98, analyzeHeight: 42 });
    // The time scale is rebuilt over 300 px, as its range does not follow the `width` prop.
    drawAxisLayer(rec.ctx, { ...p, scaleX: createTimeScale([start, start + 3_600_000], [0, 300]) });
    expect(rec.calls[1]).toEqual({ name: 'clearRect', args: [0, 0, 385, 190] });
    const time = labels(rec).filter((l) => l.align === 'center');
    expect(time.every((l) => l.y === 166 && l.x <= 300)).toBe(true);
    expect(
      labels(rec)
        .filter((l) => l.align === 'left')
        .every((l) => l.x === 308),
    ).toBe(true);
  });

  it('nothing runs past the layer on a phone: compact volume labels, edge time labels moved inward', () => {
    // 308 x 740 plot of a 393 px wide screen; a month's volume up to 120 million.
    const rec = createRecordingContext();
    const layer = axisLayerSize(308, 740);
    drawAxisLayer(
      rec.ctx,
      props({
        width: 308,
        height: 740,
        priceHeight: 511,
        analyzeHeight: 219,
        // "February" on the plot's left edge, half of it wider than the left margin.
        scaleX: createTimeScale([new Date(2024, 1, 1).getTime(), new Date(2024, 1, 11).getTime()], [0, 308]),
        scaleYAnalyze: createValueScale([0, 120_000_000], [219, 0]),
      }),
    );
    const analysis = labels(rec).filter((l) => l.y > 520 && l.align === 'left');
    expect(analysis.map((l) => l.text)).toEqual(['0', '50M', '100M']);
    // Centred on its tick at x = 0, the 48 px text would start at -24, past the layer's edge at
    // -15. It is moved until its left side meets that edge, which puts its centre at 9.
    expect(labels(rec).find((l) => l.text === 'February')?.x).toBe(-15 + 24);
    for (const t of rec.texts()) {
      // Text boxes in layer coordinates: the origin lies at the plot corner (15, 10).
      const w = (t.text ?? '').length * rec.charWidth;
      // A centred text extends half its width to the left of x, a left-aligned one starts at x.
      const left = 15 + (t.x ?? 0) - (t.textAlign === 'center' ? w / 2 : 0);
      expect(left, t.text).toBeGreaterThanOrEqual(0);
      expect(left + w, t.text).toBeLessThanOrEqual(layer.width);
    }
  });

  it('leaves out the price label the current-price tag covers, keeping its tick', () => {
    const rec = createRecordingContext();
    // 0.034 lies at y = 126; the tag is centred 5 px below it.
    drawAxisLayer(rec.ctx, props({ priceTagY: 131 }));
    // 0.034 is 5 px from the tag's centre, within the clearance of 12. Its neighbours at 84 and
    // 168 are 47 and 37 px away and stay.
    const price = labels(rec).filter((l) => l.y < 215 && l.align === 'left');
    expect(price.map((l) => l.text)).toEqual(['0.030', '0.032', '0.036', '0.038', '0.040']);
    const segments = lineSegments(rec.strokes()[0]?.path ?? []).map((s) => s.map((v) => Math.round(v)));
    expect(segments).toContainEqual([600, 126, 606, 126]);
  });

  it("leaves out the value labels the cursor's value tag covers, in either pane", () => {
    // Unlike the current-price tag, which is applied while the labels are built, the cursor's tag
    // filters the finished labels of both panes, so its y counts from the top of the plot.
    const rec = createRecordingContext();
    // 0.034 lies at y = 126; 600 of the volume pane at 220 + 45 = 265.
    drawAxisLayer(rec.ctx, props({ valueTagY: 121 }));
    expect(
      labels(rec)
        .filter((l) => l.align === 'left' && l.y < 215)
        .map((l) => l.text),
    ).not.toContain('0.034');
    const again = createRecordingContext();
    drawAxisLayer(again.ctx, props({ valueTagY: 268 }));
    const analysis = labels(again).filter((l) => l.align === 'left' && l.y > 215);
    expect(analysis.map((l) => l.text)).not.toContain('600');
    expect(analysis.length).toBeGreaterThan(0);
  });

  it.each([
    ['in the middle', 300, 80],
    ['pushed inward at the left edge', 2, 240],
    ['pushed inward at the right edge', 598, 80],
  ] as const)("leaves out whole the time labels the cursor's time tag covers %s", (_name, x, w) => {
    const plain = createRecordingContext();
    drawAxisLayer(plain.ctx, props());
    const all = labels(plain).filter((l) => l.align === 'center');
    const rec = createRecordingContext();
    drawAxisLayer(rec.ctx, props({ timeTagX: x, timeTagWidth: w }));
    const kept = labels(rec).filter((l) => l.align === 'center');
    // Repeats the clamping of the tag to the layer, whose edges are -15 and 670 in plot
    // coordinates. With x = 2 and a width of 240 the centre becomes 105, so the tag spans -15 to
    // 225.
    const centre = Math.min(Math.max(x, -15 + w / 2), 670 - w / 2);
    const measure = (text: string | undefined) => plain.ctx.measureText(text ?? '').width;
    // A label stays when it ends, with 4 px to spare, at or before the tag's left side, or starts
    // so at or after its right. For a tag from 260 to 340, the 30 px label at 250 reaches 269 with
    // its gap and goes.
    const clear = (l: { text: string | undefined; x: number }) =>
      l.x + measure(l.text) / 2 + 4 <= centre - w / 2 || l.x - measure(l.text) / 2 - 4 >= centre + w / 2;
    // Whole labels are compared, so those that remain must also keep their positions.
    expect(kept).toEqual(all.filter(clear));
    expect(kept.length).toBeLessThan(all.length);
    // Their ticks stay: one stroke holds as many segments as without the tag.
    expect(lineSegments(rec.strokes()[0]?.path ?? []).length).toBe(
      lineSegments(plain.strokes()[0]?.path ?? []).length,
    );
  });

  it('draws each order tag beside the axis at its line, in its side colour, over the labels it leaves out', () => {
    const rec = createRecordingContext();
    // 0.034 lies at y = 126; a tag is centred a pixel above its line.
    drawAxisLayer(
      rec.ctx,
      props({
        orderTags: [
          { y: 127, bid: true, text: '0.03400' },
          { y: 40, bid: false, text: '0.03810' },
        ],
      }),
    );
    // The middle baseline marks out tag texts: it is set while a tag is painted and restored
    // afterwards.
    const tags = rec.texts().filter((t) => t.textBaseline === 'middle');
    expect(tags.map((t) => [t.text, t.style, t.transform])).toEqual([
      // Plot x 600 + 6 and y 126 from the plot corner (15, 10), drawn at 0.8, at pixel ratio 2.
      ['0.03400', darkInk.bidText, [1.6, 0, 0, 1.6, 2 * (15 + 606), 2 * (10 + 126)]],
      ['0.03810', darkInk.askText, [1.6, 0, 0, 1.6, 2 * (15 + 606), 2 * (10 + 39)]],
    ]);
    expect(rec.draws.at(-1)?.text, 'tags lie over labels and marks').toBe('0.03810');
    const price = rec
      .texts()
      .filter((t) => t.textBaseline !== 'middle' && t.textAlign === 'left' && (t.y ?? NaN) < 215)
      .map((t) => t.text);
    // The second tag is centred at 39, 3 px from the 0.038 tick at 42, so that label goes along
    // with 0.034.
    expect(price).toEqual(['0.030', '0.032', '0.036', '0.040']);
  });

  it('draws an order tag too long for the margin smaller, so it ends at the layer edge', () => {
    const rec = createRecordingContext(6);
    // At ratio 1 the first transform entry is the tag's own scale, with no pixel ratio mixed in.
    drawAxisLayer(
      rec.ctx,
      props({ ratio: 1, orderTags: [{ y: 100, bid: true, text: '1234567.8901234567' }] }),
    );
    const tag = rec.texts().find((t) => t.textBaseline === 'middle');
    // 18 characters of 6 px, 4 px padding and a 1 px border each side: 118 px, into the 64 px room.
    expect(tag?.transform[0]).toBeCloseTo(64 / 118);
  });

  it.each([
    ['English', undefined, ['10 AM', '10:15', '10:30', '10:45']],
    ['German', 'de', ['10:00', '10:15', '10:30', '10:45']],
  ])('writes the time labels in the locale it is given: %s', (_name, locale, expected) => {
    const rec = createRecordingContext();
    drawAxisLayer(rec.ctx, props({ locale }));
    expect(
      labels(rec)
        .filter((l) => l.align === 'center')
        .map((l) => l.text),
    ).toEqual(expected);
  });

  // The requested count of 3 is just a starting point. Over [-0.3, 0.7] a step of 0.5 would give 0
  // and 0.5 alone, so the count is raised until three ticks show.
  it.each([
    ['an asymmetric MACD domain', [-0.3, 0.7]],
    ['a domain of three hundredths', [-0.000003, 0.0000001]],
  ] as const)('shows at least three analysis ticks over %s', (_name, domain) => {
    const rec = createRecordingContext();
    drawAxisLayer(
      rec.ctx,
      props({ analyzeType: AnalyzeType.MACD, scaleYAnalyze: createValueScale(domain, [90, 0]) }),
    );
    const analysis = labels(rec).filter((l) => l.y > 215 && l.align === 'left');
    expect(analysis.length).toBeGreaterThanOrEqual(3);
    // Labels must also differ from each other: with too few decimals, ticks of a tiny domain would
    // all read the same.
    expect(new Set(analysis.map((l) => l.text)).size).toBe(analysis.length);
  });
});
