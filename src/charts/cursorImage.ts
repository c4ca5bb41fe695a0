import crosshairImageUrl from './assets/ic-crosshair.png?url';

export { crosshairImageUrl };

/** Hot spot of the crosshair image: the centre of its cross, in image pixels. */
export const crosshairHotSpot = { x: 3, y: 3 } as const;

/** CSS `cursor` value for the price panes and the depth area, with the system crosshair as fallback. */
export const crosshairCursor = `url("${crosshairImageUrl}") ${crosshairHotSpot.x} ${crosshairHotSpot.y}, crosshair`;
