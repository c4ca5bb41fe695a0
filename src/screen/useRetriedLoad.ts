import { useCallback, useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import type { WithConnection } from '../market/connectionSlice';
import { onPageShown, startRetryLoop, type RetryLoop } from '../app/retryLoop';

const selectFeedOpen = (state: WithConnection): boolean => state.connection?.open ?? false;

export interface RetriedLoad<T> {
  /** What the load gave, once it has succeeded. */
  value: T | undefined;
  /** The last try failed; another is due (on the schedule, or at once with `retry`). */
  failed: boolean;
  /** Tries again at once. */
  retry: () => void;
}

/**
 * A view's code chunk, loaded while `wanted`: a failed load is tried again on the chart's recovery
 * schedule, at once when the feed opens again or the page is shown again, and at once on `retry`.
 * `load` rejects when the chunk could not be had; `ready` is what is in place already, if anything.
 */
export function useRetriedLoad<T>(load: () => Promise<T>, wanted: boolean, ready?: T): RetriedLoad<T> {
  const [value, setValue] = useState<{ value: T } | undefined>(() =>
    ready === undefined ? undefined : { value: ready },
  );
  const [failed, setFailed] = useState(false);
  const loop = useRef<RetryLoop | undefined>(undefined);
  const feedOpen = useSelector(selectFeedOpen);
  const wasOpen = useRef(feedOpen);

  useEffect(() => {
    if (value || !wanted) return;
    let live = true;
    const running = startRetryLoop(() =>
      load().then(
        (found) => {
          if (live) setValue({ value: found });
          return true;
        },
        () => {
          if (live) setFailed(true);
          return false;
        },
      ),
    );
    loop.current = running;
    const unlisten = onPageShown(document, running.now);
    return () => {
      live = false;
      running.stop();
      unlisten();
      if (loop.current === running) loop.current = undefined;
    };
  }, [load, value, wanted]);

  useEffect(() => {
    if (feedOpen && !wasOpen.current) loop.current?.now();
    wasOpen.current = feedOpen;
  }, [feedOpen]);

  const retry = useCallback(() => loop.current?.now(), []);
  return { value: value?.value, failed: failed && !value, retry };
}
