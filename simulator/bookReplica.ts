// The reader's side of the order-book channel, in whole units: a snapshot replaces the book, an update adds
// each row's change to its level (creating it) and a zero change removes the level. Tests rebuild books
// with it and compare them to the exchange's true book.

export type UnitRow = [number, number, number];

export class BookReplica {
  bids = new Map<number, number>();
  asks = new Map<number, number>();

  snapshot(rows: { bids: UnitRow[]; asks: UnitRow[] }): void {
    this.bids = new Map(rows.bids.map(([price, , amount]) => [price, amount]));
    this.asks = new Map(rows.asks.map(([price, , amount]) => [price, amount]));
  }

  update(rows: { bids: UnitRow[]; asks: UnitRow[] }): void {
    for (const [side, list] of [
      [this.bids, rows.bids],
      [this.asks, rows.asks],
    ] as const) {
      for (const [price, , change] of list) {
        if (change === 0) side.delete(price);
        else {
          const amount = (side.get(price) ?? 0) + change;
          if (amount <= 0) side.delete(price);
          else side.set(price, amount);
        }
      }
    }
  }

  /** [price, amount] pairs, best first. */
  levels(): { bids: [number, number][]; asks: [number, number][] } {
    return {
      bids: [...this.bids].sort((a, b) => b[0] - a[0]),
      asks: [...this.asks].sort((a, b) => a[0] - b[0]),
    };
  }
}
