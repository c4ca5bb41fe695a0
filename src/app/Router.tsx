/*
 * Mirrors the navigation history into the store, with one action for the location at mount and one
 * for each later change, and renders its children as given.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import type { History } from 'history';
import { locationChanged } from '../flows/routeActions';

const plain = (loc: History['location']) => ({
  pathname: loc.pathname,
  search: loc.search,
  hash: loc.hash,
  state: loc.state,
  key: loc.key,
});

/** Keeps the "route" slice in step with the navigation history. */
export function Router({ history, children }: { history: History; children: ReactNode }) {
  const dispatch = useDispatch();
  useLayoutEffect(() => {
    // The listener hears later changes only, so the current location is sent first.
    dispatch(locationChanged({ location: plain(history.location), action: history.action }));
    return history.listen(({ location, action }) =>
      dispatch(locationChanged({ location: plain(location), action })),
    );
  }, [history, dispatch]);
  return <>{children}</>;
}
