import {
  addWithdrawalAddress,
  cancelOrder,
  cancelWithdrawal,
  changePassword,
  checkDeviceVerification,
  checkEmailVerification,
  checkReferrer,
  confirmAddWithdrawalWallet,
  confirmDeleteWithdrawalWallet,
  confirmDeviceVerification,
  confirmDisableTwoFactor,
  confirmEmailVerification,
  confirmEnableTwoFactor,
  confirmTwoFactor,
  confirmWithdrawal,
  createApiToken,
  deleteWithdrawalAddress,
  disableTwoFactor,
  enableTwoFactor,
  forgotPassword,
  generateDepositAddress,
  getApiScopes,
  getApiTokens,
  getBalances,
  getCandles,
  getCurrencies,
  getDepositAddresses,
  getDeposits,
  getExchangeRate,
  getExplorers,
  getLedger,
  getOpenOrders,
  getOrderBookPrecisions,
  getOrderHistory,
  getOrderTrades,
  getQuoteCurrencies,
  getSystemMessage,
  getSystemMessages,
  getTickers,
  getTradingPairs,
  getUserInfo,
  getWithdrawalAddresses,
  getWithdrawalLimits,
  getWithdrawals,
  login,
  lookupGeoIp,
  modifyOrder,
  placeOrder,
  refreshToken,
  registerAccount,
  registerDevice,
  requestWithdrawal,
  resendEmailVerification,
  resetPassword,
  revokeApiToken,
  subscribeNewsletter,
  verifyTwoFactor,
} from './catalogue';
import { createFeed, type Feed, type FeedClient, type FeedOptions } from './socket';

// The exchange client the flows are handed: every REST operation of the catalogue and the feed, in one
// object made once at start-up. Flows reach the exchange only through it, so a test hands them a
// scripted one instead of replacing modules.

/** The catalogue's REST operations, by name. */
const operations = {
  getCandles,
  getCurrencies,
  getQuoteCurrencies,
  getTradingPairs,
  getTickers,
  getOrderBookPrecisions,
  getExchangeRate,
  getExplorers,
  registerDevice,
  registerAccount,
  forgotPassword,
  resetPassword,
  changePassword,
  checkEmailVerification,
  resendEmailVerification,
  checkDeviceVerification,
  login,
  confirmTwoFactor,
  enableTwoFactor,
  disableTwoFactor,
  verifyTwoFactor,
  refreshToken,
  confirmEmailVerification,
  confirmDeviceVerification,
  confirmEnableTwoFactor,
  confirmDisableTwoFactor,
  confirmAddWithdrawalWallet,
  confirmDeleteWithdrawalWallet,
  confirmWithdrawal,
  getUserInfo,
  getApiTokens,
  getApiScopes,
  revokeApiToken,
  createApiToken,
  getBalances,
  getLedger,
  getDepositAddresses,
  generateDepositAddress,
  getDeposits,
  getWithdrawals,
  requestWithdrawal,
  cancelWithdrawal,
  addWithdrawalAddress,
  deleteWithdrawalAddress,
  getWithdrawalAddresses,
  getWithdrawalLimits,
  placeOrder,
  cancelOrder,
  modifyOrder,
  getOpenOrders,
  getOrderHistory,
  getOrderTrades,
  getSystemMessages,
  getSystemMessage,
  checkReferrer,
  lookupGeoIp,
  subscribeNewsletter,
};

export type ExchangeOperations = typeof operations;
export type OperationName = keyof ExchangeOperations;
export const OPERATION_NAMES = Object.keys(operations) as readonly OperationName[];

/** REST operations and the feed. Every function stands alone: it may be called without its object. */
export type ExchangeClient = ExchangeOperations & FeedClient;

type Operation = (...args: never[]) => Promise<unknown>;

const ignore = (): void => undefined;

// Every operation answers with a promise; the compiler checks it here.
const asOperations: Record<OperationName, Operation> = operations;

/**
 * The operation, calling `feed.connectNow` after each answer that succeeds to a request sent while the
 * feed was not open; its promise is returned as it is.
 */
function telling<F extends Operation>(operation: F, feed: Feed): F {
  return ((...args: Parameters<F>) => {
    // A request sent while the feed was open (the chart's refresh on each opening, say) proves nothing
    // about a feed that has closed since: heeding it would let an exchange that accepts and drops every
    // connection drive attempts as fast as it answers, past the schedule.
    const closed = !feed.isOpen();
    const pending = operation(...args);
    // A side branch: the caller still gets (and handles) the failure of the promise itself.
    if (closed) pending.then(() => feed.connectNow(), ignore);
    return pending;
  }) as F;
}

/**
 * The page's exchange client over one feed of its own (its own connection and subscription table). An
 * answer of the REST interface shows the exchange can be reached again: a closed feed tries at once.
 */
export function createExchangeClient(options: FeedOptions = {}): ExchangeClient & Feed {
  const feed = createFeed(options);
  const told = {} as Record<OperationName, Operation>;
  for (const name of OPERATION_NAMES) told[name] = telling(asOperations[name], feed);
  return { ...(told as unknown as ExchangeOperations), ...feed };
}
