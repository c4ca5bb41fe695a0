import { createAction, createReducer } from '@reduxjs/toolkit';
import { nanoid } from 'nanoid';
import { isRecord } from '../exchange/wire';
import type { MessageDescriptor } from './alerts';

// The "modal" slice: which dialog of the exchange's app is open. Empty at start and after a sign-out.

export const MODAL_LOGIN = 'MODAL_LOGIN';
export const MODAL_SIGNUP = 'MODAL_SIGNUP';
export const MODAL_CHANGED_PASSWORD = 'MODAL_CHANGED_PASSWORD';
export const MODAL_SMS_AUTH = 'MODAL_SMS_AUTH';
export const MODAL_GOOGLE_AUTH = 'MODAL_GOOGLE_AUTH';
export const MODAL_GOOGLE_AUTH_SETUP = 'MODAL_GOOGLE_AUTH_SETUP';
export const MODAL_VERIFY_EMAIL = 'MODAL_VERIFY_EMAIL';
export const MODAL_SYSTEM_MESSAGE = 'MODAL_SYSTEM_MESSAGE';
export const MODAL_REGION_NOT_SUPPORTED = 'MODAL_REGION_NOT_SUPPORTED';

/** A dialog input: a text, a number, a flag or a message. */
export type ModalInput = string | number | boolean | MessageDescriptor;

/**
 * The inputs a dialog of the exchange's app is opened with; each flow gives the ones its dialog takes.
 * The dialogs of the exchange's other pages take inputs of their own, which pass through as given.
 */
export interface ModalParams {
  [input: string]: ModalInput | undefined;
  email?: string;
  /** The token of the next step: a two-factor code's, or a verification poll's. */
  token?: string;
  /** The action the dialog completes. */
  actionType?: string;
  /** Why a verification is asked for. */
  reason?: MessageDescriptor;
  /** A confirmation link's outcome, its error code, and where to go after a failure. */
  status?: boolean;
  errorCode?: string;
  redirectPath?: string;
  autoClose?: boolean;
  /** After a password change: whether the user must sign in again. */
  relogin?: boolean;
  /** The region notice: whether the country, not the state, is blocked. */
  isCountry?: boolean;
  messageID?: string | number;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isId = (value: unknown): value is string | number => isText(value) || typeof value === 'number';
const isDescriptor = (value: unknown): value is MessageDescriptor => isRecord(value) && isText(value.id);

const isInput = (value: unknown): value is ModalInput =>
  isText(value) || isFlag(value) || typeof value === 'number' || isDescriptor(value);

/** The kind of each input the screen's flows give. */
const PARAM_RULES: Readonly<Record<string, (value: unknown) => value is ModalInput>> = {
  email: isText,
  token: isText,
  actionType: isText,
  reason: isDescriptor,
  status: isFlag,
  errorCode: isText,
  redirectPath: isText,
  autoClose: isFlag,
  relogin: isFlag,
  isCountry: isFlag,
  messageID: isId,
};

/**
 * The params of an opening request, copied: each named input of its kind, any other input that is a
 * text, number, flag or message; the rest left out. A value given as undefined stays, as flows give it.
 */
function readModalParams(value: unknown): ModalParams {
  if (!isRecord(value)) return {};
  const params: Record<string, ModalInput | undefined> = {};
  for (const [name, item] of Object.entries(value)) {
    const rule = Object.hasOwn(PARAM_RULES, name) ? PARAM_RULES[name] : undefined;
    if (item === undefined || (rule ?? isInput)(item)) params[name] = item;
  }
  return params;
}

/** What opening a dialog asks for. */
export interface ModalRequest {
  key: string;
  params: ModalParams;
  isClosable: boolean;
}

export interface ModalState {
  key?: string;
  params?: ModalParams;
  isClosable?: boolean;
  isActive?: boolean;
  /** Fresh for each opening. */
  id?: string;
}

export const initialModalState: ModalState = {};

const OPEN_MODAL = 'app/Modal/OPEN_MODAL';
const LOGOUT_SUCCESS = 'app/LoginProvider/LOGOUT_SUCCESS';

/** A request with its defaults filled in: params an empty map and isClosable true when not given. */
export function modalRequest(payload: unknown): ModalRequest | undefined {
  if (!isRecord(payload) || typeof payload.key !== 'string') return undefined;
  return {
    key: payload.key,
    params: readModalParams(payload.params),
    isClosable: typeof payload.isClosable === 'boolean' ? payload.isClosable : true,
  };
}

/** Asks for a dialog; the open-modal flow decides what opening it means. */
export const openModal = createAction(
  OPEN_MODAL,
  (key: string, params: ModalParams = {}, isClosable: boolean = true) => ({
    payload: { key, params, isClosable } satisfies ModalRequest,
  }),
);

/** Emitted by the open-modal flow only. The opening's id travels in `meta` so the payload stays the request. */
export const openModalSuccess = createAction('app/Modal/OPEN_MODAL_SUCCESS', (request: ModalRequest) => ({
  payload: request,
  meta: { id: nanoid() },
}));

export const closeModal = createAction('app/Modal/CLOSE_MODAL');

export const modalReducer = createReducer<ModalState>(initialModalState, (builder) => {
  builder
    .addCase(openModalSuccess, (_state, action) => {
      const request = modalRequest(action.payload);
      if (!request) return undefined;
      const meta: unknown = (action as { meta?: unknown }).meta;
      const id = isRecord(meta) && typeof meta.id === 'string' ? meta.id : nanoid();
      return { ...request, isActive: true, id };
    })
    .addCase(closeModal, (state) => {
      if (state.isActive) state.isActive = false;
    })
    .addMatcher(
      (action) => action.type === LOGOUT_SUCCESS,
      // Already empty: the same object.
      (state) => (Object.keys(state).length === 0 ? state : initialModalState),
    );
});

export interface WithModal {
  modal?: ModalState;
}

export const selectModal = (state: WithModal): ModalState => state.modal ?? initialModalState;

/** Whether a dialog is open now. */
export const selectIsModalActive = (state: WithModal): boolean => state.modal?.isActive === true;
