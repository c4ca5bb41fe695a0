/** A price-click record: the price chart sends `{price}`, the depth chart its whole tap record. */
export interface PriceClickPayload {
  readonly price: number;
}

export type PriceClickReceiver = (payload: PriceClickPayload) => void;

const subscribers = new Map<string, PriceClickReceiver>();

/** The in-page channel's receivers by subscriber id, in joining order. Empty unless someone joins. */
export const priceClickSubscribers: ReadonlyMap<string, PriceClickReceiver> = subscribers;

/**
 * Joins the channel under `id`, replacing a receiver already there. Returns the leave function,
 * which removes only this receiver: a later one under the same id stays.
 */
export function subscribePriceClick(id: string, receiver: PriceClickReceiver): () => void {
  subscribers.set(id, receiver);
  return () => {
    if (subscribers.get(id) === receiver) subscribers.delete(id);
  };
}

/**
 * Hands `payload` to every receiver, synchronously and in table order. A receiver that throws
 * does not keep the others from it nor break the press that published; its error is raised again
 * on a later turn so the page's error reporting still sees it.
 */
export function publishPriceClick<P extends PriceClickPayload>(payload: P): void {
  // A receiver may join or leave while we publish; this click goes to those
  // present at its start that are still there when their turn comes.
  for (const [id, receiver] of Array.from(subscribers)) {
    if (subscribers.get(id) !== receiver) continue;
    try {
      receiver(payload);
    } catch (error) {
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}
