import { createAction, createReducer } from '@reduxjs/toolkit';
import { nanoid } from 'nanoid';
import { isRecord } from '../exchange/wire';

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

export type ModalParams = Record<string, unknown>;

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
    params: isRecord(payload.params) ? { ...payload.params } : {},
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
      () => ({}),
    );
});

export interface WithModal {
  modal?: ModalState;
}

export const selectModal = (state: WithModal): ModalState => state.modal ?? initialModalState;

/** Whether a dialog is open now. */
export const selectIsModalActive = (state: WithModal): boolean => state.modal?.isActive === true;
