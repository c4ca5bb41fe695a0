import { createAction, createReducer } from '@reduxjs/toolkit';

/**
 * The feed connection as the screen shows it. `lost` is set once the connection has been closed for
 * `FEED_LOST_AFTER_MS` and cleared as soon as it opens again, after the subscriptions were replayed.
 */
export interface ConnectionState {
  open: boolean;
  lost: boolean;
}

export const initialConnectionState: ConnectionState = { open: false, lost: false };

/** A closed feed counts as lost, and says so on screen, after this long. */
export const FEED_LOST_AFTER_MS = 3_000;

/**
 * The announcement of a new feed connection, put by the feed connection flow after each one: the flows
 * that follow a connection (its messages, its openings) drop the one before and follow the new one.
 */
export const updatedSocket = createAction('app/SystemProvider/UPDATED_SOCKET');
export const UPDATED_SOCKET = updatedSocket.type;

export const feedOpened = createAction('app/SystemProvider/FEED_OPENED');
export const feedClosed = createAction('app/SystemProvider/FEED_CLOSED');
export const feedLost = createAction('app/SystemProvider/FEED_LOST');

export const connectionReducer = createReducer(initialConnectionState, (builder) => {
  builder
    .addCase(feedOpened, (state) => {
      state.open = true;
      state.lost = false;
    })
    .addCase(feedClosed, (state) => {
      state.open = false;
    })
    .addCase(feedLost, (state) => {
      // A late timer of a connection that has opened meanwhile changes nothing.
      if (!state.open) state.lost = true;
    });
});

export interface WithConnection {
  connection?: ConnectionState;
}

/** Whether the feed has been closed long enough to tell the user that what they see is not live. */
export const selectFeedLost = (state: WithConnection): boolean => state.connection?.lost ?? false;
