/**
 * Pairs each menu alignment with its string value for the drop-downs.
 */
export const ALIGN = {
  LEFT: 'ALIGN_LEFT',
  RIGHT: 'ALIGN_RIGHT',
  CENTER: 'ALIGN_CENTER',
} as const;

export type AlignType = (typeof ALIGN)[keyof typeof ALIGN];
