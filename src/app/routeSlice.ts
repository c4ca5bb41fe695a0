/*
 * Holds the current route location, laying each change's fields over the held ones; before the
 * first change there is none, which spreads as nothing.
 */
import { createReducer } from '@reduxjs/toolkit';
import { locationChanged, type RouteLocation } from '../flows/routeActions';

export interface RouteState {
  location?: RouteLocation;
}

export const initialRouteState: RouteState = {};

export const routeReducer = createReducer<RouteState>(initialRouteState, (builder) => {
  builder.addCase(locationChanged, (state, { payload }) => {
    state.location = { ...state.location, ...payload.location };
  });
});
