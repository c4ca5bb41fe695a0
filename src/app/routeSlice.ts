import { createAction, createReducer } from '@reduxjs/toolkit';

export interface RouteLocation {
  pathname: string;
  search: string;
  hash: string;
  state?: unknown;
  key?: string;
}

export interface RouteState {
  location?: RouteLocation;
}

/** Reported by the router whenever the navigation history moves (and once at start). */
export const locationChanged = createAction<{ location: RouteLocation; action: string }>(
  'app/Router/LOCATION_CHANGE',
);

/** Asked by flows; the router link carries it out on the navigation history. */
export const navigate = createAction<{ path: string; replace?: boolean }>('app/Router/NAVIGATE');

export const initialRouteState: RouteState = {};

export const routeReducer = createReducer<RouteState>(initialRouteState, (builder) => {
  builder.addCase(locationChanged, (state, { payload }) => {
    state.location = { ...state.location, ...payload.location };
  });
});
