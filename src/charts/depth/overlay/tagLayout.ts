/**
 * Where the best-bid and best-ask tags go: back to back at the two sides of the spread (the bid
 * tag ending at the best bid, the ask tag starting at the best ask), moved as little as needed
 * to stay inside the plot and a little apart. When both do not fit side by side the ask tag takes a
 * second row.
 * Positions and widths are CSS pixels in plot coordinates; widths as drawn (after scaling).
 */
export interface BestTagsLayout {
  bidLeft: number;
  askLeft: number;
  /** Row of the ask tag: 0 beside the bid tag, 1 under it. */
  askRow: 0 | 1;
}

export interface BestTagsInput {
  /** x of the best bid and of the best ask. */
  bidX: number;
  askX: number;
  bidWidth: number;
  askWidth: number;
  /** Plot width: tags stay within [0, width]. */
  width: number;
}

/**
 * Space kept between the two tags side by side: back to back, their borders would touch, and the
 * layout's rounding of positions to fractions of a pixel can lay one border over the other.
 */
export const TAG_GAP = 2;

/** `left` moved as little as needed for a box `w` wide to lie within [0, width]; flush left when wider. */
const inside = (left: number, w: number, width: number): number => Math.max(0, Math.min(left, width - w));

export function placeBestTags({ bidX, askX, bidWidth, askWidth, width }: BestTagsInput): BestTagsLayout {
  // The bid tag's right edge lies one pixel right of the best bid.
  const bidLeft = bidX + 1 - bidWidth;
  if (bidWidth + TAG_GAP + askWidth > width) {
    return { bidLeft: inside(bidLeft, bidWidth, width), askLeft: inside(askX, askWidth, width), askRow: 1 };
  }
  // Side by side, the bid tag first: each moves as little as needed for both to fit in order.
  const b = Math.max(0, Math.min(bidLeft, width - bidWidth - TAG_GAP - askWidth));
  const a = Math.max(b + bidWidth + TAG_GAP, Math.min(askX, width - askWidth));
  return { bidLeft: b, askLeft: a, askRow: 0 };
}
