// The early drawing's hand-over. The page's first script draws the first candles before the screen's
// code has run (`screen/earlyChart.ts`, the price chart's own first frame) and registers here what it
// drew; the screen takes that record over at its first frames (`handOverEarlyDrawing`), through the
// references it holds, never by looking the early drawing up in the document: its price chart takes
// the two canvases as its own, or the early drawing goes. Imported by both sides, so it imports nothing.

/** What the early drawing was drawn for. */
export interface EarlyLayout {
  pair: string;
  timeframe: string;
  chartType: string;
  analyzeType: string;
  /** The stored theme it was coloured with. */
  theme: string;
  /** The drawing area's size (CSS pixels) and the pixel ratio of its canvases' backing stores. */
  width: number;
  height: number;
  ratio: number;
}

/** The early drawing as the screen takes it over. */
export interface EarlyDrawing {
  /** Holds everything the early drawing added to the document. */
  root: HTMLElement;
  price: HTMLCanvasElement;
  analysis: HTMLCanvasElement;
  /** The two canvases as the screen's price chart takes them as its own. */
  handOff: CanvasHandOff;
  layout: EarlyLayout;
}

/** The early canvases, offered to the screen's price chart while the screen shows what they hold. */
export interface CanvasHandOff {
  /** Lets the price chart's pane layers take the canvases when they mount at the size painted for. */
  offer(): void;
  /** Takes the offer back: the canvases go with the early drawing. */
  withdraw(): void;
  /** Whether the price chart has taken them: it has painted its first frame onto them. */
  taken(): boolean;
}

/** What the screen shows, as the hand-over compares it with the early drawing. */
export interface ShownChart {
  pair: string;
  timeframe: string;
  chartType: string;
  analyzeType: string;
  theme: string;
  /** The drawing area's content: the price chart, a loading placeholder, or anything else. */
  area: 'price' | 'loading' | 'other';
}

/** Frames the hand-over waits for the screen's canvases before it lets the early ones go anyway. */
const HAND_OVER_FRAMES = 60;

let held: EarlyDrawing | undefined;
/** Set once the screen has drawn: a late answer is no longer drawn early. */
let settled = false;
let waiting = false;

/** Whether an early drawing would still be taken: none is held and the screen has not drawn. */
export const earlyDrawingWanted = (): boolean => !settled && held === undefined;

/** Registers the early drawing; false (and the caller removes it) when it is no longer wanted. */
export function registerEarlyDrawing(drawing: EarlyDrawing): boolean {
  if (!earlyDrawingWanted()) return false;
  held = drawing;
  return true;
}

/** Removes `drawing` from the page if it is still the one held (any held one when not given). */
export function dropEarlyDrawing(drawing: EarlyDrawing | undefined = held): void {
  if (drawing === undefined || held !== drawing) return;
  drawing.handOff.withdraw();
  drawing.root.remove();
  held = undefined;
}

/**
 * Called by the screen after each of its commits with what it shows and whether its price and
 * analysis canvases are painted and in place. The early drawing stays only while the screen shows the
 * same pair, timeframe, types and theme and either still loads or shows the price chart; its canvases
 * are offered to the price chart meanwhile. When the price chart has taken them (it mounted at the size
 * they were painted for and painted its first frame onto them, in this commit) the rest of the early
 * drawing goes at once; else it goes at the first animation frame in which the screen's own canvases
 * are there (they paint while the screen commits, before that frame).
 */
export function handOverEarlyDrawing(
  shown: ShownChart,
  panesPainted: () => boolean,
  win: Pick<Window, 'requestAnimationFrame'> = window,
): void {
  settled = true;
  const now = held;
  if (now === undefined) return;
  const drew = now.layout;
  const same =
    drew.pair === shown.pair &&
    drew.timeframe === shown.timeframe &&
    drew.chartType === shown.chartType &&
    drew.analyzeType === shown.analyzeType &&
    drew.theme === shown.theme;
  if (!same || shown.area === 'other') {
    dropEarlyDrawing(now);
    return;
  }
  if (now.handOff.taken()) {
    dropEarlyDrawing(now);
    return;
  }
  now.handOff.offer();
  if (shown.area !== 'price' || waiting) return;
  waiting = true;
  let frames = 0;
  const check = () => {
    if (held !== now) {
      waiting = false;
      return;
    }
    if (panesPainted() || ++frames >= HAND_OVER_FRAMES) {
      waiting = false;
      dropEarlyDrawing(now);
      return;
    }
    win.requestAnimationFrame(check);
  };
  win.requestAnimationFrame(check);
}

/** Forgets the early drawing and the hand-over's state; for tests. */
export function resetEarlyDrawing(): void {
  dropEarlyDrawing();
  settled = false;
  waiting = false;
}
