// The exchange client: environments, REST requests, the feed connection and the catalogue of every
// request and channel. Plain TypeScript: it knows nothing of the store or the views.

export {
  environments,
  environmentName,
  resolveAddresses,
  currentAddresses,
  apiBaseUrl,
  socketUrl,
  type EnvironmentName,
  type ExchangeAddresses,
  type AddressSettings,
} from './environments';

export {
  configureExchangeClient,
  platform,
  type ExchangePlatform,
  type FeedTransport,
  type TransportConstructor,
  type Timers,
  type TimerHandle,
  type PageAddress,
} from './platform';

export {
  apiGet,
  apiPost,
  apiPut,
  apiDelete,
  buildRequest,
  encodeQuery,
  encodeSegment,
  route,
  RefusedPath,
  RefusedRequest,
  RequestFailure,
  RefusedAnswer,
  refusedOrAnswer,
  failureDetails,
  type ApiRequest,
  type BuiltRequest,
  type Envelope,
  type FailureDetails,
  type FieldValue,
  type HeaderMap,
  type HttpMethod,
  type RequestFields,
  type RequestOptions,
  type RequestPath,
} from './rest';

export { withAbort, SAGA_CANCEL_KEY, type CancellablePromise } from './abort';

export {
  SocketConnection,
  createFeed,
  parseFrame,
  reconnectDelay,
  reconnectWaitMs,
  STABLE_CONNECTION_MS,
  SILENT_AFTER_PINGS,
  RECONNECT_JITTER,
  PING_INTERVAL_MS,
  candleKey,
  orderBookKey,
  tradeKey,
  tickerKey,
  ORDERS_KEY,
  type ConnectionSeams,
  type Feed,
  type FeedClient,
  type FeedConnection,
  type FeedOptions,
  type Listener,
  type MessageStream,
  type Stream,
  type SubscriptionEntry,
} from './socket';

export {
  createExchangeClient,
  OPERATION_NAMES,
  type ExchangeClient,
  type ExchangeOperations,
  type OperationName,
} from './client';

export * from './channels';
export * from './wire';
export * from './catalogue';
export * from './records';
export * from './userRecords';
export * from './walletRecords';
