import { createAction } from '@reduxjs/toolkit';
import { nanoid } from 'nanoid';

// The one form in which flows report results to the user. No slice of this screen takes alerts.

export const PUSH_ALERT = 'app/Alerts/PUSH_ALERT';

export type AlertType = 'TYPE_INFO' | 'TYPE_SUCCESS' | 'TYPE_ERROR';

/** A message id with its default English text. */
export interface MessageDescriptor {
  id: string;
  defaultMessage?: string;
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
    type: AlertType = 'TYPE_INFO',
    values: Record<string, unknown> = {},
  ) => ({
    payload: { id: nanoid(), content, type, values } satisfies Alert,
  }),
);
