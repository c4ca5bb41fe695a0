import type { OutgoingMessage, SubscribeMessage } from './channels';
import { createFeed, type MessageStream, type SocketConnection, type SubscriptionEntry } from './socket';

// The page's one feed: one current connection and one subscription table for the life of the screen.
const feed = createFeed();

/** Replaces the current connection by a new one; returns the shared message stream. */
export const connectSocket = (): MessageStream => feed.connectSocket();
/** The shared message stream, connecting first when no connection exists yet. */
export const openMessageStream = (): MessageStream => feed.openMessageStream();
/** The shared message stream; never connects. */
export const getMessageStream = (): MessageStream => feed.getMessageStream();
/** The connection in use; absent until the first `connectSocket`. */
export const currentConnection = (): SocketConnection | undefined => feed.currentConnection();

/** Insertion-ordered: replayed in this order on every open. */
export const subscriptionTable: ReadonlyMap<string, SubscriptionEntry> = feed.subscriptionTable;

export const addSubscription = (key: string, data: SubscribeMessage): void => feed.addSubscription(key, data);
export const removeSubscription = (key: string, message: OutgoingMessage): void =>
  feed.removeSubscription(key, message);

/** Drops every other candle channel first: at most one candle channel is subscribed at a time. */
export const subscribeCandle = (pair: string, timeframe?: string): void =>
  feed.subscribeCandle(pair, timeframe);
export const unsubscribeCandle = (pair: string, timeframe?: string): void =>
  feed.unsubscribeCandle(pair, timeframe);
export const unsubscribeAllCandles = (): void => feed.unsubscribeAllCandles();
/** Does nothing while the pair's book is subscribed, whatever the precision. */
export const subscribeOrderBook = (pair: string, precision?: string): void =>
  feed.subscribeOrderBook(pair, precision);
export const unsubscribeOrderBook = (pair: string, precision?: string): void =>
  feed.unsubscribeOrderBook(pair, precision);
export const subscribeTrades = (pair: string): void => feed.subscribeTrades(pair);
export const unsubscribeTrades = (pair: string): void => feed.unsubscribeTrades(pair);
/** Counted: one subscribe message however many subscribers, the unsubscribe with the last one. */
export const subscribeTicker = (pair: string): void => feed.subscribeTicker(pair);
export const unsubscribeTicker = (pair: string): void => feed.unsubscribeTicker(pair);
/** Counted, like tickers. */
export const subscribeOrders = (): void => feed.subscribeOrders();
export const unsubscribeOrders = (): void => feed.unsubscribeOrders();
