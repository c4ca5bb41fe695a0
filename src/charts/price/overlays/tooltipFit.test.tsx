// @vitest-environment jsdom
import { Painted } from '../paintTesting';
import { cleanup, render, screen } from '@testing-library/react';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnalyzeType } from '../../vocabulary';
import { testCandle } from '../layers/testCandles';
import { AnalysisTooltip, OhlcTooltip, tooltipRoom } from './Tooltips';
import { tooltipLayout } from './tooltipLayout';
import { measuringCanvas } from '../../testing/measuringCanvas';

/** A text measure as a canvas gives one, with a pair that kerns wider ("1" before "."). */
const fakeWidth = (text: string, fontSize: number): number =>
  ([...text].reduce((w, c) => w + (c === ' ' ? 3 : /\d/.test(c) ? 7 : 6.5), 0) +
    0.6 * (text.match(/1\./g)?.length ?? 0)) *
  (fontSize / 12);

// The tooltips and `expectedFont` must measure with the same function, or their sizes could differ
// by a rounding step. The stub goes in before the first render and stays for the whole run, as
// `cleanup` only unmounts.
beforeAll(() => {
  vi.stubGlobal('OffscreenCanvas', measuringCanvas(fakeWidth));
});
afterEach(cleanup);

/** The font size the box's items as laid out (their texts in the page) call for. */
const expectedFont = (box: HTMLElement, width: number): string =>
  `${
    tooltipLayout(
      Array.from(box.children, (el) => fakeWidth(el.textContent ?? '', 12)),
      tooltipRoom(width),
    ).fontSize
  }px`;

/**
 * Figures of very different lengths, so the items differ in width. Open and close have a 1 right
 * before the decimal point, the pair `fakeWidth` widens.
 */
const candle = testCandle({
  open: 1.1111111,
  high: 1234.567891,
  low: 0.0000001,
  close: 1111.11,
  macd: -0.00123456,
  diff: 0.0045678,
  diffEma9: 0.00580236,
  rsi: 65.4321,
  volume: '12345.6',
});

describe('tooltip font fit', () => {
  // From room to spare through a second line and smaller fonts down to the least one.
  const widths = [600, 280, 200, 160, 140, 110, 90, 60];

  it.each(widths)('OHLC at a plot %i px wide takes the size its items call for', (width) => {
    render(
      <IntlProvider locale="en" defaultLocale="en">
        <Painted view={{ ohlc: { candle, width, top: 15 } }}>
          <OhlcTooltip width={width} />
        </Painted>
      </IntlProvider>,
    );
    const box = screen.getByTestId('ohlc-tooltip');
    // The expectation is worked out from the texts the box shows, so a change of number format
    // moves both sides together. Three items 54 px wide in a room of 100 need three lines at 12
    // and at 11 px; at 10 px two of them take 45 + 10 + 45 = 100, which just fits, so 10 is
    // chosen.
    expect(box.style.fontSize).toBe(expectedFont(box, width));
  });

  // Three analysis types times eight widths give 24 cases.
  it.each(
    [AnalyzeType.MACD, AnalyzeType.RSI, AnalyzeType.VOLUME].flatMap((type) =>
      widths.map((width) => [type, width] as const),
    ),
  )('%s at a plot %i px wide takes the size its items call for', (analyzeType, width) => {
    // Width and type go in twice, through the painted view and as props, and have to agree for the
    // case to make sense.
    render(
      <IntlProvider locale="en" defaultLocale="en">
        <Painted view={{ analysisTooltip: { shown: candle, analyzeType, width, power: 0 } }}>
          <AnalysisTooltip analyzeType={analyzeType} priceHeight={200} width={width} />
        </Painted>
      </IntlProvider>,
    );
    const box = screen.getByTestId('analysis-tooltip');
    expect(box.style.fontSize).toBe(expectedFont(box, width));
  });
});
