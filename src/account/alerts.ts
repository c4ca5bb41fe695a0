import { createAction } from '@reduxjs/toolkit';
import { nanoid } from 'nanoid';

// The one form in which flows report results to the user. No slice of this screen takes alerts.

export const PUSH_ALERT = 'app/Alerts/PUSH_ALERT';

export const TYPE_INFO = 'TYPE_INFO';
export const TYPE_SUCCESS = 'TYPE_SUCCESS';
export const TYPE_ERROR = 'TYPE_ERROR';
export type AlertType = typeof TYPE_INFO | typeof TYPE_SUCCESS | typeof TYPE_ERROR;

/** A message id with its default English text, and placeholder values where the message has some. */
export interface MessageDescriptor {
  id: string;
  defaultMessage?: string;
  values?: Record<string, unknown>;
}

export interface Alert {
  /** Fresh for every alert, so two alerts with the same content stay apart. */
  id: string;
  /** A message key such as "websocketFailed", or a message descriptor. */
  content: string | MessageDescriptor;
  type: AlertType;
  /** Placeholder values of the message. */
  values: Record<string, unknown>;
}

export const pushAlert = createAction(
  PUSH_ALERT,
  (
    content: string | MessageDescriptor,
    type: AlertType = TYPE_INFO,
    values: Record<string, unknown> = {},
  ) => ({
    payload: { id: nanoid(), content, type, values } satisfies Alert,
  }),
);

// ---- the alert catalogue: message keys and the type each is raised with ---------------------------

export const ALERT_WEBSOCKET_FAILED = 'websocketFailed';
export const ALERT_HAVE_LOGGED_IN = 'haveLoggedIn';
export const ALERT_HAVE_LOGGED_OUT = 'haveLoggedOut';
export const ALERT_HAVE_SUBSCRIBED = 'haveSubscribed';
export const ALERT_SUBMITTED_KYC_FORM = 'submittedKycForm';
export const ALERT_ACCOUNT_NO_2FA = 'accountNo2FA';
export const ALERT_UNEXPECTED_ERROR = 'unexpectedError';
export const ALERT_TRY_AGAIN_LATER = 'tryAgainLater';
export const ALERT_REVOKE_API_SUCCESS = 'revokeApiSuccess';
export const ALERT_ORDER_PLACED = 'orderPlaced';
export const ALERT_ORDER_UPDATED = 'orderUpdated';
export const ALERT_ORDER_FILLED = 'orderFilled';
export const ALERT_ORDER_CANCELLING = 'orderCancelling';
export const ALERT_ORDER_CANCELLED = 'orderCancelled';
export const ALERT_ORDER_PARTIALLY_FILLED = 'orderPartiallyFilled';
export const ALERT_ORDER_MODIFY_FAILED = 'orderModifyFailed';
export const ALERT_ORDER_FAILED = 'orderFailed';
export const ALERT_ORDER_CANCEL_FAILED = 'orderCancelFailed';
export const ALERT_TRADING_PAIR_NOT_FOUND = 'tradingPairNotFound';
export const ALERT_SERVICE_DOWN = 'serviceDown';
export const ALERT_INSUFFICIENT_BALANCE = 'insufficientBalance';
export const ALERT_BALANCE_LOCKED = 'balanceLocked';
export const ALERT_INVALID_ORDER_SIZE = 'invalidOrderSize';
export const ALERT_WITHDRAWAL_ADDRESS_ADDED = 'withdrawalAddressAdded';
export const ALERT_WITHDRAWAL_ADDRESS_DELETED = 'withdrawalAddressDeleted';

/** Every catalogued key with its type; the values named in comments are what the emitter passes. */
export const alertCatalogue = {
  [ALERT_WEBSOCKET_FAILED]: TYPE_ERROR, // second
  [ALERT_HAVE_LOGGED_IN]: TYPE_SUCCESS,
  [ALERT_HAVE_LOGGED_OUT]: TYPE_SUCCESS,
  [ALERT_HAVE_SUBSCRIBED]: TYPE_SUCCESS,
  [ALERT_SUBMITTED_KYC_FORM]: TYPE_SUCCESS,
  [ALERT_ACCOUNT_NO_2FA]: TYPE_ERROR,
  [ALERT_UNEXPECTED_ERROR]: TYPE_ERROR,
  [ALERT_TRY_AGAIN_LATER]: TYPE_ERROR,
  [ALERT_REVOKE_API_SUCCESS]: TYPE_SUCCESS,
  [ALERT_ORDER_PLACED]: TYPE_SUCCESS, // pair, type
  [ALERT_ORDER_UPDATED]: TYPE_SUCCESS, // pair, type
  [ALERT_ORDER_FILLED]: TYPE_SUCCESS, // pair, type
  [ALERT_ORDER_CANCELLING]: TYPE_SUCCESS, // pair, type
  [ALERT_ORDER_CANCELLED]: TYPE_SUCCESS, // pair, type
  [ALERT_ORDER_PARTIALLY_FILLED]: TYPE_SUCCESS, // pair, type, filled
  [ALERT_ORDER_MODIFY_FAILED]: TYPE_ERROR,
  [ALERT_ORDER_FAILED]: TYPE_ERROR,
  [ALERT_ORDER_CANCEL_FAILED]: TYPE_ERROR,
  [ALERT_TRADING_PAIR_NOT_FOUND]: TYPE_ERROR,
  [ALERT_SERVICE_DOWN]: TYPE_ERROR,
  [ALERT_INSUFFICIENT_BALANCE]: TYPE_ERROR,
  [ALERT_BALANCE_LOCKED]: TYPE_ERROR,
  [ALERT_INVALID_ORDER_SIZE]: TYPE_ERROR,
  [ALERT_WITHDRAWAL_ADDRESS_ADDED]: TYPE_SUCCESS,
  [ALERT_WITHDRAWAL_ADDRESS_DELETED]: TYPE_SUCCESS,
} as const satisfies Record<string, AlertType>;

export type AlertKey = keyof typeof alertCatalogue;

/** The alert of a catalogued key, raised with the type the catalogue gives it. */
export const catalogueAlert = (key: AlertKey, values: Record<string, unknown> = {}) =>
  pushAlert(key, alertCatalogue[key], values);
