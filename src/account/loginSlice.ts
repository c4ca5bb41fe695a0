import { createAction, createReducer, isAnyOf, type Draft } from '@reduxjs/toolkit';
import type { CaptchaData, JsonValue, UserInfo } from '../exchange';
import type { MessageDescriptor } from './alerts';
import { isRecord } from '../exchange/wire';

// The "login" slice: sign-in status, the access token, the account record and the last failure.

export const LOGGED_IN = 'LOGGED_IN';
export const LOGGED_OUT = 'LOGGED_OUT';
export type LoginStatus = typeof LOGGED_IN | typeof LOGGED_OUT;

/** The cookie that mirrors the access token for the exchange's other endpoints. */
export const AUTHORIZATION_COOKIE = 'Authorization';

export interface LoginState {
  status: LoginStatus;
  accessToken?: string;
  /** The account record of the user-information request. */
  userInfo: UserInfo;
  /** Lists of the exchange's account pages, as sent; nothing on this screen fills or reads them. */
  devices: JsonValue[];
  activities: JsonValue[];
  /** True while a sign-in, registration, two-factor set-up or confirmation is under way. */
  isProcessing: boolean;
  /** The last failure, or empty text once cleared. */
  message?: MessageDescriptor | '';
  /** The token of a two-factor set-up in progress. */
  twoFAToken?: string;
}

export const initialLoginState: LoginState = {
  status: LOGGED_OUT,
  userInfo: {},
  devices: [],
  activities: [],
  isProcessing: false,
};

// ---- actions ---------------------------------------------------------------------------------------

const type = (verb: string) => `app/LoginProvider/${verb}`;

export interface Credentials {
  email: string;
  password: string;
  captchaData?: CaptchaData;
}
export interface EmailToken {
  email: string;
  token: string;
}

export const initLogin = createAction(type('INIT_LOGIN'));
export const loginSuccess = createAction<string>(type('LOGIN_SUCCESS'));
export const updateToken = createAction<string>(type('UPDATE_TOKEN'));
export const loginFailed = createAction<MessageDescriptor>(type('LOGIN_FAILED'));
export const loginAdditional = createAction<UserInfo>(type('LOGIN_ADDITIONAL'));
/** The flag says whether to announce the sign-out with an alert. */
export const logout = createAction(type('LOGOUT'), (announce: boolean = false) => ({ payload: announce }));
export const logoutSuccess = createAction(type('LOGOUT_SUCCESS'));
export const login = createAction<Credentials>(type('LOGIN'));
export const register = createAction<Credentials & { referrerId?: string }>(type('REGISTER'));
export const forgotPassword = createAction<{ email: string; captchaData?: CaptchaData }>(
  type('FORGOT_PASSWORD'),
);
export const resetPassword = createAction<{ password: string; token: string }>(type('RESET_PASSWORD'));
export const resetPasswordSuccess = createAction(type('RESET_PASSWORD_SUCCESS'));
export const changePassword = createAction<{ oldPassword: string; newPassword: string }>(
  type('CHANGE_PASSWORD'),
);
export const confirm2FA = createAction<EmailToken & { code: string }>(type('CONFIRM_2FA'));
export const pollForEmailVerification = createAction<EmailToken>(type('POLL_FOR_EMAIL_VERIFICATION'));
export const pollForDeviceVerification = createAction<EmailToken>(type('POLL_FOR_DEVICE_VERIFICATION'));
export const verifyEmail = createAction<{ request: string; token: string }>(type('VERIFY_EMAIL'));
export const enable2FA = createAction<{ type: string; countryCode?: string; phoneNum?: string }>(
  type('ENABLE_2FA'),
);
export const disable2FA = createAction(type('DISABLE_2FA'));
export const verify2FA = createAction<{ token: string; code: string }>(type('VERIFY_2FA'));
export const received2FAToken = createAction<string>(type('RECEIVED_2FA_TOKEN'));
export const resetDeviceId = createAction(type('RESET_DEVICE_ID'));
export const processedDeviceId = createAction(type('PROCESSED_DEVICE_ID'));
export const subscribe = createAction<{ email: string }>(type('SUBSCRIBE'));
export const clearMessage = createAction(type('CLEAR_MESSAGE'));
export const receivedDevices = createAction<JsonValue[]>(type('RECEIVED_DEVICES'));
export const receivedActivities = createAction<JsonValue[]>(type('RECEIVED_ACTIVITES'));
export const pushWithoutRedirect = createAction(type('PUSH_WITHOUT_REDIRECT'));

const OPEN_MODAL = 'app/Modal/OPEN_MODAL';
const CLOSE_MODAL = 'app/Modal/CLOSE_MODAL';

// ---- transitions -----------------------------------------------------------------------------------

/** A record of the exchange, held as sent: the state only keeps it, never writes into it. */
const kept = <T>(value: T): Draft<T> => value as Draft<T>;

export const isToken = (value: unknown): value is string => typeof value === 'string' && value !== '';

export const loginReducer = createReducer<LoginState>(initialLoginState, (builder) => {
  builder
    .addMatcher(isAnyOf(loginSuccess, updateToken), (state, { payload }) => {
      // The token's storage and cookie are written before this, by tokenStore.ts.
      if (!isToken(payload)) return;
      state.isProcessing = false;
      state.status = LOGGED_IN;
      state.accessToken = payload;
    })
    .addMatcher(loginFailed.match, (state, { payload }) => {
      state.isProcessing = false;
      state.message = payload;
    })
    .addMatcher(loginAdditional.match, (state, { payload }) => {
      if (!isRecord(payload)) return;
      state.userInfo = kept(payload);
    })
    .addMatcher(logoutSuccess.match, (state) => {
      state.isProcessing = false;
      // Replaced only when they hold something, so a second sign-out changes nothing.
      if (Object.keys(state.userInfo).length > 0) state.userInfo = {};
      if (state.devices.length > 0) state.devices = [];
      if (state.activities.length > 0) state.activities = [];
      delete state.accessToken;
      state.status = LOGGED_OUT;
    })
    .addMatcher(
      (action) => action.type === OPEN_MODAL || action.type === CLOSE_MODAL || clearMessage.match(action),
      (state) => {
        state.isProcessing = false;
        state.message = '';
      },
    )
    .addMatcher(
      (action) =>
        login.match(action) || register.match(action) || enable2FA.match(action) || confirm2FA.match(action),
      (state) => {
        state.isProcessing = true;
        state.message = '';
      },
    )
    .addMatcher(received2FAToken.match, (state, { payload }) => {
      state.isProcessing = false;
      if (isToken(payload)) state.twoFAToken = payload;
    })
    .addMatcher(receivedDevices.match, (state, { payload }) => {
      if (Array.isArray(payload)) state.devices = kept(payload);
    })
    .addMatcher(receivedActivities.match, (state, { payload }) => {
      if (Array.isArray(payload)) state.activities = kept(payload);
    });
});

// ---- selectors -------------------------------------------------------------------------------------

export interface WithLogin {
  login?: LoginState;
}

export const selectLogin = (state: WithLogin): LoginState => state.login ?? initialLoginState;
export const selectLoginStatus = (state: WithLogin): LoginStatus => state.login?.status ?? LOGGED_OUT;
export const selectIsLoggedIn = (state: WithLogin): boolean => state.login?.status === LOGGED_IN;
