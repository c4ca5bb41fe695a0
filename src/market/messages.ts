import type { UnknownAction } from '@reduxjs/toolkit';
import {
  parseChannelId,
  readCandleRows,
  readHeader,
  readOrderBookChanges,
  readOrderBookData,
  readTickerUpdate,
  readTradeRecords,
  type FeedMessage,
} from '../exchange';
import {
  bufferOrder,
  bufferTrades,
  receivedOrder,
  receivedTicker,
  unreadableOrder,
  updateChart,
  updateTrades,
  type QuoteState,
} from './quoteSlice';

// What one feed message means for the quote state: at most one action. Pure, and total over any input:
// a message of the wrong shape gives nothing instead of an exception.

function heldVolume(quote: QuoteState, pair: string): number | string | undefined {
  const tickers = quote.tickers;
  // A pair without a ticker counts as volume 0.
  if (!tickers || !Object.prototype.hasOwnProperty.call(tickers, pair)) return 0;
  return tickers[pair]?.volume;
}

function tickerAction(pair: string, data: unknown, quote: QuoteState): UnknownAction | undefined {
  const ticker = readTickerUpdate(pair, data);
  if (!ticker) return undefined;
  // A volume held as text (from the REST list) never counts as equal.
  const held = heldVolume(quote, pair);
  if (typeof held === 'number' && held === ticker.volume) return undefined;
  return receivedTicker(ticker);
}

/** The quote action for one feed message, or undefined when the message is skipped. */
export function messageAction(message: unknown, quote: QuoteState): UnknownAction | undefined {
  const header = readHeader(message);
  if (!header) return undefined;
  const { channelId, kind } = header;
  const { event, d: data } = message as FeedMessage;
  if (event === undefined && data === undefined) return undefined;
  const channel = parseChannelId(channelId);
  if (event === 'error') return channel.kind === 'trade' ? updateTrades([], true) : undefined;
  if (data === undefined) return undefined;
  const { pair, third } = channel;
  if (pair === undefined) return undefined;
  const isCurrent = pair === quote.currentPair;
  switch (channel.kind) {
    case 'trade':
      if (!isCurrent || !Array.isArray(data)) return undefined;
      return kind === 's' ? updateTrades(readTradeRecords(data), true) : bufferTrades(readTradeRecords(data));
    case 'order-book': {
      if (!isCurrent) return undefined;
      // Same pair, another precision: a channel the page does not hold.
      if (quote.bookPrecision !== undefined && third !== quote.bookPrecision) return undefined;
      if (kind === 'u') {
        const changes = readOrderBookChanges(data);
        return changes && bufferOrder(changes);
      }
      const rows = readOrderBookData(data);
      // No book at all is not an empty book: the held one stays and the channel is asked again.
      return rows ? receivedOrder({ data: rows, precision: third }) : unreadableOrder({ precision: third });
    }
    case 'ticker':
      return tickerAction(pair, data, quote);
    case 'candle': {
      if (!isCurrent || kind !== 'u') return undefined;
      const candles = readCandleRows(data);
      return candles.length > 0 && third !== undefined ? updateChart({ candles, period: third }) : undefined;
    }
    default:
      return undefined;
  }
}
