// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { priceFormat, type PriceFormat } from '../../priceFormat';
import { PriceFormatContext } from '../../priceFormatContext';
import { createTimeScale, createValueScale } from '../../scales';
import { placement } from '../../testing/placement';
import { createRecordingContext, type RecordingContext } from '../../testing/recordingContext';
import { CURSOR_REPAINT, FULL_REPAINT, LIGHT_REPAINT } from '../../controller';
import { AnalyzeType, ChartType, CursorType } from '../../vocabulary';
import { Painted } from '../paintTesting';
import { chartPaint } from '../painting';
import type { ChartView } from '../view';
import { AnalysisCanvas, AxisCanvas, CursorCanvas, PriceCanvas } from './index';
import type { AxisLayerProps } from './axisLayer';
import type { PriceLayerProps } from './priceLayer';
import { palette } from './palette';
import { testCandle } from './testCandles';

/**
 * One recorder serves all canvases of a test, so calls of several layers land in the same list in
 * the order they draw.
 */
let rec: RecordingContext;
beforeEach(() => {
  rec = createRecordingContext();
  // Patching the prototype reaches canvases that the components create themselves, which a test
  // could not hand a context to.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => rec.ctx as unknown as ReturnType<HTMLCanvasElement['getContext']>,
  );
});
// Restoring the mocks also removes the spy that one test puts on the number formatter, so its
// counts do not reach into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const scaleX = createTimeScale([0, 10_000], [0, 600]);
const scaleY = createValueScale([0, 200], [200, 0]);
type PriceInputs = Omit<PriceLayerProps, 'formatValue' | 'formatSize'>;
const priceProps = (over: Partial<PriceInputs> = {}): PriceInputs => ({
  width: 600,
  priceHeight: 200,
  scaleX,
  scaleYPrice: scaleY,
  candles: [testCandle({ timestamp: 5000, open: 50, close: 60, high: 70, low: 40 })],
  barWidth: 10,
  currentPrice: undefined,
  orders: [{ price: 100, size: 1234.5, base: 'TRV', side: 'bid' }],
  chartType: ChartType.CANDLE,
  showEma12: true,
  showEma26: true,
  maxItem: undefined,
  minItem: undefined,
  segments: [],
  horizontals: [],
  verticals: [],
  cursorType: CursorType.CROSSHAIR,
  cursorTime: undefined,
  cursorY: undefined,
  ratio: 2,
  ...over,
});

const messages = {};
/** The charts' formats of the conventions of each locale used here, one object each as a chart holds it. */
const formats: Record<string, PriceFormat> = {
  en: priceFormat(undefined),
  de: priceFormat(undefined, 'de-DE'),
};
const inLocale = (locale: string, node: React.ReactNode, format = formats[locale]) => (
  <IntlProvider locale={locale} defaultLocale="en" messages={messages}>
    <PriceFormatContext.Provider value={format ?? priceFormat(undefined)}>{node}</PriceFormatContext.Provider>
  </IntlProvider>
);

/** The price pane as the chart lays it out and paints it: `props` in `format` as its view part. */
const pricePane = (
  props: PriceInputs,
  format: PriceFormat = priceFormat(undefined),
  paint = chartPaint(),
) => (
  <Painted view={{ price: { ...props, formatValue: format.price, formatSize: format.size } }} paint={paint}>
    <PriceCanvas width={props.width} priceHeight={props.priceHeight} ratio={props.ratio} />
  </Painted>
);

/** The axes' part of the view for a 600 x 310 plot. */
const axisPart = (over: Partial<AxisLayerProps> = {}): AxisLayerProps => ({
  width: 600,
  height: 310,
  priceHeight: 210,
  analyzeHeight: 90,
  scaleX,
  scaleYPrice: scaleY,
  scaleYAnalyze: scaleY,
  analyzeType: AnalyzeType.VOLUME,
  ...over,
});

describe('layer components', () => {
  it('PriceCanvas sits at the plot corner with a frame, takes pointer events and draws at the ratio', () => {
    const { getByTestId } = render(inLocale('en', pricePane(priceProps())));
    const canvas = getByTestId('price-canvas') as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([1200, 400]);
    expect(canvas.style.left).toBe('15px');
    expect(canvas.style.top).toBe('10px');
    expect(canvas.style.border).toContain('1px solid');
    expect(canvas.style.pointerEvents).toBe('auto');
    expect(canvas.style.cursor).toContain('crosshair');
    expect(rec.calls[0]).toEqual({ name: 'setTransform', args: [2, 0, 0, 2, 0, 0] });
    // The candle's body and its wick.
    expect(rec.fillRects(palette.rising)).toHaveLength(2);
  });

  it.each([
    // locale, conventions, pair decimals, the markers' and the order label's texts
    ['de', 'de-DE', 2, ['70,25', '40,00', '1.234,5 TRV']],
    ['en', 'en-US', 8, ['70.25000000', '40.00000000', '1,234.5 TRV']],
    ['en', 'en-US', undefined, ['70.25', '40', '1,234.5 TRV']],
  ])(
    'draws in %s (%s) the markers at the pair decimals %s and the order size with every digit sent',
    (locale, convention, decimals, texts) => {
      const extreme = { timestamp: 5000, high: 70.25, low: 40 };
      render(
        inLocale(
          locale,
          pricePane(priceProps({ maxItem: extreme, minItem: extreme }), priceFormat(decimals, convention)),
          priceFormat(decimals, convention),
        ),
      );
      expect(rec.texts().map((t) => t.text)).toEqual(texts);
    },
  );

  it('redraws whole when its part of the view changes, and not for the same part again', () => {
    const props = priceProps();
    const paint = chartPaint();
    const view = render(inLocale('en', pricePane(props, undefined, paint)));
    const clears = () => rec.calls.filter((c) => c.name === 'clearRect').length;
    expect(clears()).toBe(1);
    const shown = paint.painter.painted as ChartView;
    paint.painter.paint(shown, FULL_REPAINT);
    expect(clears()).toBe(1);
    view.rerender(inLocale('en', pricePane({ ...props, cursorY: 50 }, undefined, paint)));
    expect(clears()).toBe(2);
  });

  it('a frame paints the next part as a fresh mount of it draws', () => {
    const panned = createTimeScale([-1_000, 9_000], [0, 600]);
    const zoomed = createValueScale([20, 180], [200, 0]);
    const next = { ...priceProps(), scaleX: panned, scaleYPrice: zoomed };
    const fresh = render(inLocale('en', pricePane(next)));
    const expected = [...rec.calls];
    expect(expected.length).toBeGreaterThan(0);
    fresh.unmount();
    rec.clearRecords();
    const paint = chartPaint();
    render(inLocale('en', pricePane(priceProps(), undefined, paint)));
    rec.clearRecords();
    const format = priceFormat(undefined);
    paint.painter.paint(
      { price: { ...next, formatValue: format.price, formatSize: format.size } } as unknown as ChartView,
      LIGHT_REPAINT,
    );
    // The context has the label font already, so only the font's assignment is left out.
    const drawing = (calls: typeof expected) => calls.filter((c) => c.name !== 'font');
    expect(drawing(rec.calls)).toEqual(drawing(expected));
    // A cursor mark does not reach the panes.
    rec.clearRecords();
    paint.painter.paint({ price: { ...next, cursorY: 20 } } as unknown as ChartView, CURSOR_REPAINT);
    expect(rec.calls).toEqual([]);
  });

  it('AnalysisCanvas sits below the price pane and the separator', () => {
    const analysis = {
      width: 600,
      analyzeHeight: 90,
      scaleX,
      scaleYAnalyze: scaleY,
      candles: [],
      barWidth: 10,
      analyzeType: AnalyzeType.VOLUME,
    };
    const { getByTestId } = render(
      <Painted view={{ analysis }}>
        <AnalysisCanvas width={600} analyzeHeight={90} priceHeight={210} ratio={3} />
      </Painted>,
    );
    const canvas = getByTestId('analysis-canvas') as HTMLCanvasElement;
    expect(canvas.style.top).toBe('230px');
    expect([canvas.width, canvas.height]).toEqual([1800, 270]);
    expect(canvas.style.pointerEvents).toBe('auto');
  });

  it('AxisCanvas and CursorCanvas let pointer events through and have transparent frames', () => {
    const view = {
      axis: axisPart(),
      cursor: {
        barWidth: 10,
        width: 600,
        height: 310,
        scaleX,
        cursorTime: undefined,
        cursorY: undefined,
        showLine: false,
      },
    };
    const { getByTestId } = render(
      <Painted view={view}>
        <AxisCanvas width={600} height={310} ratio={2} />
        <CursorCanvas ratio={2} />
      </Painted>,
    );
    // The axes lie on two strips of the 685 x 350 wrapper: under the plot, and right of it.
    const time = getByTestId('time-axis-canvas') as HTMLCanvasElement;
    expect([time.style.left, time.style.top, time.width, time.height]).toEqual(['0px', '320px', 1370, 60]);
    const value = getByTestId('value-axis-canvas') as HTMLCanvasElement;
    expect([value.style.left, value.style.top, value.width, value.height]).toEqual([
      '615px',
      '0px',
      140,
      700,
    ]);
    const cursor = getByTestId('cursor-canvas') as HTMLCanvasElement;
    expect(placement(cursor)).toEqual({ left: 15, top: 10 });
    for (const c of [time, value, cursor]) {
      expect(c.style.pointerEvents).toBe('none');
      expect(c.style.border).toContain('transparent');
    }
  });

  it("AxisCanvas repaints a strip only when its labels change under the cursor's tags", () => {
    const paint = chartPaint();
    const axis = ({
      timeTagWidth = 0,
      ...over
    }: { valueTagY?: number; timeTagX?: number; timeTagWidth?: number } = {}) => {
      // The time tag's width is the tags' to write as they paint, before the axes.
      paint.timeTag.width = timeTagWidth;
      return (
        <Painted view={{ axis: axisPart(over) }} paint={paint}>
          <AxisCanvas width={600} height={310} ratio={2} />
        </Painted>
      );
    };
    const cleared = () => rec.draws.filter((d) => d.kind === 'clearRect').map((d) => d.rect?.[2]);
    const view = render(axis());
    expect(cleared().sort()).toEqual([685, 70].sort());
    rec.clearRecords();
    // Price labels stand at y = 0, 50, ... 200: a tag at 75 covers none of them, at 52 the one at 50 (150).
    view.rerender(axis({ valueTagY: 75 }));
    expect(rec.draws).toEqual([]);
    view.rerender(axis({ valueTagY: 52 }));
    // Only the covered label's box is cleared and drawn again, in device pixels: right of the tick
    // marks (x 7 of the 70 px strip) and 10 px above to 8 px below the tick at 50 (10 px down the strip).
    const clearedBoxes = () => rec.draws.filter((d) => d.kind === 'clearRect').map((d) => d.rect);
    expect(clearedBoxes()).toEqual([[14, 100, 126, 36]]);
    // No other label meets that box: none is drawn again, the covered one (150) least of all.
    expect(rec.texts()).toEqual([]);
    rec.clearRecords();
    // A time tag over the labels' middle leaves one out: only the time strip is drawn again.
    view.rerender(axis({ valueTagY: 52, timeTagX: 300, timeTagWidth: 80 }));
    const [box, ...more] = clearedBoxes();
    expect(more).toEqual([]);
    // The time strip (1370 x 60 device pixels) is cleared only over the label, its whole height.
    expect([box?.[1], box?.[3]]).toEqual([0, 60]);
    expect(box?.[2]).toBeLessThan(200);
  });
});
