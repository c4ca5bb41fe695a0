import { createAction, createReducer } from '@reduxjs/toolkit';

/**
 * The feed connection as the screen shows it. `lost` is set once the connection has been closed for
 * `FEED_LOST_AFTER_MS`, or at once when it fell silent, and cleared once a new connection has stayed
 * open for `FEED_BACK_AFTER_MS` with its subscriptions replayed: a feed that accepts and drops every
 * connection keeps the line up instead of making it flicker.
 */
export interface ConnectionState {
  open: boolean;
  lost: boolean;
}

export const initialConnectionState: ConnectionState = { open: false, lost: false };

/** A closed feed counts as lost, and says so on screen, after this long. */
export const FEED_LOST_AFTER_MS = 3_000;
/** A reopened feed counts as back after staying open this long. */
export const FEED_BACK_AFTER_MS = 1_000;

/**
 * The announcement of a new feed connection, put by the feed connection flow after each one: the flows
 * that follow a connection (its messages, its openings) drop the one before and follow the new one.
 */
export const updatedSocket = createAction('app/SystemProvider/UPDATED_SOCKET');
export const UPDATED_SOCKET = updatedSocket.type;

export const feedOpened = createAction('app/SystemProvider/FEED_OPENED');
/** The feed has stayed open `FEED_BACK_AFTER_MS` since it opened. */
export const feedBack = createAction('app/SystemProvider/FEED_BACK');
export const feedClosed = createAction('app/SystemProvider/FEED_CLOSED');
export const feedLost = createAction('app/SystemProvider/FEED_LOST');
/** The user asks for a connection attempt now (a tap on the status line). */
export const reconnectFeed = createAction('app/SystemProvider/RECONNECT_FEED');

export const connectionReducer = createReducer(initialConnectionState, (builder) => {
  builder
    .addCase(feedOpened, (state) => {
      state.open = true;
    })
    .addCase(feedBack, (state) => {
      if (state.open) state.lost = false;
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
