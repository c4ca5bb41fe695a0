// The outside chart widget in the drawing area (on-demand module 34): one container with its own id,
// the widget created into it with the page's colours and locale, and removed with the view.
import { useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { nanoid } from 'nanoid';
import { selectPairs } from '../market/quoteSlice';
import { useExchangeClient } from '../app/exchangeContext';
import { closedDoor, createDatafeed, exchangeDoor } from './datafeed';
import { loadLibraryScript, startWidget } from './library';
import { widgetOptions, type PairRecord, type WidgetColours } from './mapping';

export interface TradingViewProps {
  /** BASE-QUOTE; also the view's identity: a new pair makes a new widget. */
  pair: string;
  tokens: WidgetColours;
  locale: string;
}

const pickColours = (tokens: WidgetColours): WidgetColours => ({
  BG_PRIMARY: tokens.BG_PRIMARY,
  BD_GREEN: tokens.BD_GREEN,
  BD_RED: tokens.BD_RED,
  BD_GRAY: tokens.BD_GRAY,
  BD_DARK_GRAY: tokens.BD_DARK_GRAY,
  BD_DARKER_GRAY: tokens.BD_DARKER_GRAY,
});

const FILL = { position: 'absolute', inset: 0 } as const;

export function TradingView({ pair, tokens, locale }: TradingViewProps) {
  const [containerId] = useState(() => `tv_${nanoid(10)}`);
  const record: PairRecord = useSelector(selectPairs)[pair];
  const exchange = useExchangeClient();

  // The widget keeps the colours and the locale it was created with; the pair record is read when the
  // widget resolves its symbol, so a pair table that arrives later still counts.
  const latest = useRef({ tokens, locale, record });
  useEffect(() => {
    latest.current = { tokens, locale, record };
  });

  useEffect(() => {
    const feed = createDatafeed(
      pair,
      () => latest.current.record,
      exchange ? exchangeDoor(exchange) : closedDoor,
    );
    const end = startWidget({
      scope: window,
      options: () =>
        widgetOptions({
          pair,
          containerId,
          colours: pickColours(latest.current.tokens),
          locale: latest.current.locale,
          datafeed: feed.datafeed,
        }),
      load: () => loadLibraryScript(document, window),
    });
    return () => {
      end();
      feed.dispose();
    };
  }, [pair, containerId, exchange]);

  return <div id={containerId} style={FILL} data-testid="trading-view" />;
}

export default TradingView;
