// The account, user and system answers, read once here into the records the flows and the state use.
// Each reader takes what came off the wire and never throws. A field that breaks its rule is left out
// and the rest of its record stands; a list item that is not an object is dropped alone. Records the
// screen keeps for the exchange's other pages without reading them (the account record, API tokens,
// system messages) stay whole: only the fields read here are judged.

import { jsonRecord, readEnvelope, readList, type JsonRecord, type JsonValue } from './records';
import { isRecord } from './wire';

const field = (value: unknown, name: string): unknown => (isRecord(value) ? value[name] : undefined);

/** A non-empty text, or undefined. */
const readText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** An id as sent: a non-empty text or a finite number. */
const readKey = (value: unknown): string | number | undefined =>
  typeof value === 'number' ? (Number.isFinite(value) ? value : undefined) : readText(value);

/** Only the fields that have a value: routing merges parts, and an absent field must not hide another. */
function defined<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) if (value !== undefined) out[name] = value;
  return out as T;
}

/** `record` without the named fields whose values `keep` refuses; the other fields as sent. */
function withoutBadFields(
  record: JsonRecord,
  rules: Record<string, (value: JsonValue) => boolean>,
): JsonRecord {
  const out: Record<string, JsonValue> = { ...record };
  for (const [name, keep] of Object.entries(rules)) {
    const value = out[name];
    if (value !== undefined && !keep(value)) delete out[name];
  }
  return out;
}

const isKey = (value: JsonValue): boolean => readKey(value) !== undefined;
const isString = (value: JsonValue): boolean => typeof value === 'string';

// ---- account answers ------------------------------------------------------------------------------

/** A part of an account answer as its routing reads it: a two-factor step, or the account itself. */
export interface AccountPart {
  /** The two-factor type: "none", "sms", "totp", "new_device", "email_not_verified", ... */
  type?: string;
  token?: string;
  email?: string;
}

/** A part's texts; undefined when it is not an object. */
export function readAccountPart(value: unknown): AccountPart | undefined {
  if (!isRecord(value)) return undefined;
  return defined({ type: readText(value.type), token: readText(value.token), email: readText(value.email) });
}

/**
 * The `account` part, kept whole (its other fields, such as the user's id, belong to the exchange's
 * other pages); the fields read are left out when they break their rule.
 */
export type AccountRecord = JsonRecord & {
  readonly type?: string;
  readonly token?: string;
  readonly email?: string;
  /** Registering a device answers with its id here: a non-empty text or a finite number. */
  readonly device_id?: string | number;
};

const isText = (value: JsonValue): boolean => readText(value) !== undefined;

export function readAccountRecord(value: unknown): AccountRecord | undefined {
  const record = jsonRecord(value);
  if (record === undefined) return undefined;
  return withoutBadFields(record, { type: isText, token: isText, email: isText, device_id: isKey });
}

/** The `result` of the sign-in, registration, password, two-factor and verification requests. */
export interface AccountResult {
  account?: AccountRecord;
  '2fa'?: AccountPart;
}

export const readAccountResult = (result: unknown): AccountResult =>
  defined({
    account: readAccountRecord(field(result, 'account')),
    '2fa': readAccountPart(field(result, '2fa')),
  });

/** The `result` of a two-factor confirmation: one part, the account when there is one. */
export interface ConfirmationResult {
  /** `result.account`, or else the first object among the result's fields. */
  part?: AccountPart;
}

export function readConfirmationResult(result: unknown): ConfirmationResult {
  if (!isRecord(result)) return {};
  const part = isRecord(result.account) ? result.account : Object.values(result).find(isRecord);
  return defined({ part: readAccountPart(part) });
}

/**
 * The `result` of an API-token generation: without a two-factor step the new token is its own field;
 * `message` is the refusal code, from the answer's top level or else from the result.
 */
export interface GeneratedTokenResult extends AccountPart {
  '2fa'?: AccountPart;
  message?: string;
}

function readGeneratedToken(result: unknown, topMessage: unknown): GeneratedTokenResult {
  // A top-level message of any value stands for the result's own, as the exchange puts it first.
  const message = topMessage ?? field(result, 'message');
  return defined({
    ...(readAccountPart(result) ?? {}),
    '2fa': readAccountPart(field(result, '2fa')),
    message: typeof message === 'string' ? message : undefined,
  });
}

// ---- user answers ----------------------------------------------------------------------------------

/**
 * The account record of the user-information request, kept whole for the exchange's other pages; the
 * fields the screen reads are left out when they break their rule.
 */
export type UserInfo = JsonRecord & {
  readonly id?: string | number;
  readonly email?: string;
  /** The user's push-notification tag. */
  readonly notification_tag?: string | number;
};

export function readUserInfo(result: unknown): UserInfo | undefined {
  const record = jsonRecord(result);
  if (record === undefined) return undefined;
  return withoutBadFields(record, { id: isKey, email: isString, notification_tag: isKey }) as UserInfo;
}

/** One of the user's API tokens, kept whole: the screen reads none of its fields. */
export type ApiTokenRecord = JsonRecord;

/** The scopes an API token may be given, and those shown; each list as sent. */
export interface ApiScopes {
  available_scopes?: JsonValue[];
  visible_scopes?: JsonValue[];
}

const jsonList = (value: unknown): JsonValue[] | undefined =>
  Array.isArray(value) ? [...(value as JsonValue[])] : undefined;

export function readApiScopes(value: unknown): ApiScopes | undefined {
  if (!isRecord(value)) return undefined;
  return defined({
    available_scopes: jsonList(value.available_scopes),
    visible_scopes: jsonList(value.visible_scopes),
  });
}

/**
 * Captcha answer fields, each sent as a header of the same name; only texts, numbers and flags can be
 * one, so other values are left out.
 */
export type CaptchaData = Readonly<Record<string, string | number | boolean>>;

export function readCaptcha(value: unknown): CaptchaData | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string | number | boolean> = {};
  for (const [name, item] of Object.entries(value)) {
    if (typeof item === 'string' || typeof item === 'boolean') out[name] = item;
    else if (typeof item === 'number' && Number.isFinite(item)) out[name] = item;
  }
  return out;
}

// ---- system answers ----------------------------------------------------------------------------------

/** A system-message header, kept whole; `id` and `popup` are read, and left out when unreadable. */
export type SystemMessageHeader = JsonRecord & {
  readonly id?: string | number;
  /** The message asks to be shown as a dialog. */
  readonly popup?: boolean;
};

export function readSystemMessageHeader(value: unknown): SystemMessageHeader | undefined {
  const record = jsonRecord(value);
  if (record === undefined) return undefined;
  return withoutBadFields(record, {
    id: isKey,
    popup: (popup) => typeof popup === 'boolean',
  }) as SystemMessageHeader;
}

/** A system message's contents, kept as sent. */
export type SystemMessageBody = JsonRecord;

/** The user's country and state codes; empty texts when the lookup gave none. */
export interface Geolocation {
  country: string;
  state: string;
}

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readGeolocation(value: unknown): Geolocation | undefined {
  if (!isRecord(value)) return undefined;
  return { country: textOrEmpty(value.country), state: textOrEmpty(value.state) };
}

/** The mailing-list service's answer: "error" in `result` when it refused the address, with `msg`. */
export interface NewsletterAnswer {
  result?: string;
  msg?: string;
}

export function readNewsletterAnswer(value: unknown): NewsletterAnswer | undefined {
  if (!isRecord(value)) return undefined;
  const { result, msg } = value;
  return defined({
    result: typeof result === 'string' ? result : undefined,
    msg: typeof msg === 'string' ? msg : undefined,
  });
}

// ---- answers ------------------------------------------------------------------------------------

/** An account answer: the envelope as sent, its `result` read into its account and two-factor parts. */
export const readAccountAnswer = (body: unknown) => readEnvelope(body, readAccountResult);
const accountAnswer = readAccountAnswer;

/** Each account, user and system operation's answer reader: the envelope as sent, its result read. */
export const userAnswers = {
  registerDevice: accountAnswer,
  registerAccount: accountAnswer,
  resetPassword: accountAnswer,
  changePassword: accountAnswer,
  checkEmailVerification: accountAnswer,
  resendEmailVerification: accountAnswer,
  checkDeviceVerification: accountAnswer,
  login: accountAnswer,
  confirmTwoFactor: (body: unknown) => readEnvelope(body, readConfirmationResult),
  enableTwoFactor: accountAnswer,
  disableTwoFactor: accountAnswer,
  verifyTwoFactor: accountAnswer,
  refreshToken: accountAnswer,
  confirmEmailVerification: accountAnswer,
  confirmDeviceVerification: accountAnswer,
  confirmEnableTwoFactor: accountAnswer,
  confirmDisableTwoFactor: accountAnswer,
  getUserInfo: (body: unknown) => readEnvelope(body, readUserInfo),
  getApiTokens: (body: unknown) =>
    readEnvelope(body, (result) => defined({ api_token: readList(field(result, 'api_token'), jsonRecord) })),
  getApiScopes: (body: unknown) =>
    readEnvelope(body, (result) => defined({ api_token: readApiScopes(field(result, 'api_token')) })),
  revokeApiToken: accountAnswer,
  createApiToken: (body: unknown) =>
    readEnvelope(body, (result) => readGeneratedToken(result, field(body, 'message'))),
  getSystemMessages: (body: unknown) =>
    readEnvelope(body, (result) =>
      defined({ messages: readList(field(result, 'messages'), readSystemMessageHeader) }),
    ),
  getSystemMessage: (body: unknown) => readEnvelope(body, jsonRecord),
  checkReferrer: (body: unknown) =>
    readEnvelope(body, (result) => {
      const exist = field(result, 'exist');
      return defined({ exist: typeof exist === 'boolean' ? exist : undefined });
    }),
  lookupGeoIp: (body: unknown) =>
    readEnvelope(body, (result) => defined({ ip: readGeolocation(field(result, 'ip')) })),
};

export type UserAnswerName = keyof typeof userAnswers;
