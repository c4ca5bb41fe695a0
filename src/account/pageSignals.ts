// The page's signs that the exchange may be reachable again, behind a seam that unit tests replace.

/** "online": the browser reports the network back; "visible": the page is shown again. */
export type PageSign = 'online' | 'visible';

export interface PageSignals {
  /** Listens to the signs; returns the function that stops listening. */
  subscribe(listener: (sign: PageSign) => void): () => void;
}

/** The window's `online` event and the document's `visibilitychange` to visible; nothing outside a page. */
export const windowSignals: PageSignals = {
  subscribe(listener) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
    const online = () => listener('online');
    const shown = () => {
      if (document.visibilityState === 'visible') listener('visible');
    };
    window.addEventListener('online', online);
    document.addEventListener('visibilitychange', shown);
    return () => {
      window.removeEventListener('online', online);
      document.removeEventListener('visibilitychange', shown);
    };
  },
};
