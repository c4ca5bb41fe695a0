import { createAction } from '@reduxjs/toolkit';

// The route's actions sit below app/: flows ask for navigation, the router (app/) reports and carries it out.

export interface RouteLocation {
  pathname: string;
  search: string;
  hash: string;
  state?: unknown;
  key?: string;
}

/** Reported by the router whenever the navigation history moves (and once at start). */
export const locationChanged = createAction<{ location: RouteLocation; action: string }>(
  'app/Router/LOCATION_CHANGE',
);

/** Asked by flows; the router link carries it out on the navigation history. */
export const navigate = createAction<{ path: string; replace?: boolean }>('app/Router/NAVIGATE');
