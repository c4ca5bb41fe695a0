import { beginLayer, pixelRatio, setFont, type Surface } from '../../canvas';
import { fitValueLabels, keepLabelInside, timeTickLabeller } from '../../format';
import { domainOf, timeTicksOf, valueTicksOf, type PlotScale } from '../../scales';
import { AnalyzeType, chartMargins, priceTickCount, timeTickCount } from '../../vocabulary';
import { indicatorTickFormat } from '../../indicatorFormat';
import { keptWidths } from '../../textWidth';
import { analysisTickCountOf, RSI_LEVELS } from './analysisLayer';
import type { OrderTag } from './orderLines';
import { darkInk, LABEL_FONT, palette, TAG_FONT, type CanvasInk } from './palette';

export interface AxisLayerProps {
  /** Plot size (both panes and the separator) in CSS pixels; the layer is 85 wider and 40 taller. */
  width: number;
  height: number;
  priceHeight: number;
  analyzeHeight: number;
  scaleX: PlotScale;
  scaleYPrice: PlotScale;
  scaleYAnalyze: PlotScale;
  analyzeType: AnalyzeType;
  /**
   * Power of ten the analysis pane's figures share (see `indicatorPower`): its labels are the
   * mantissas over it. 0 or absent: plain labels.
   */
  analysisPower?: number;
  /** Number-format convention of the value labels ("en-US", "ru-RU", "fr-FR", "de-DE", "es-ES"). */
  numberConvention?: string;
  /** Language tag the time labels are written in (English forms when absent). */
  locale?: string;
  /** Price tags of the user's orders in view, at their lines' y in the price pane: no price label under them. */
  orderTags?: readonly OrderTag[];
  timeTickCount?: number;
  priceTickCount?: number;
  analysisTickCount?: number;
  /** y in the price pane of the current-price tag's centre, while it shows: no price label under it. */
  priceTagY?: number;
  /** y in the plot of the cursor's value tag's centre, while it shows: no value label under it. */
  valueTagY?: number;
  /** Plot x of the time under the cursor and the drawn width of its tag: no time label under the tag. */
  timeTagX?: number;
  timeTagWidth?: number;
  ratio?: number;
  /** Theme colour of the labels; tick marks keep the axis colour. */
  ink?: CanvasInk;
}

const TICK = 6;
/** Value labels start this far right of the plot. */
const LABEL_OFFSET = 8;
/** Room of a value label: the right margin less its offset and a pixel to spare. */
export const VALUE_LABEL_ROOM = chartMargins.right - LABEL_OFFSET - 1;
/**
 * A price label whose tick lies closer than this to the current-price tag's centre would be
 * covered by the tag (16 px high once scaled, labels reach 4 px above and below their tick).
 */
export const TAG_CLEARANCE = 12;
/** Space kept between a time label and the cursor's time tag. */
const TIME_TAG_GAP = 4;

/** Size of the axis layer for a plot of `width` x `height`: the plot plus all margins. */
export const axisLayerSize = (width: number, height: number): { width: number; height: number } => ({
  width: width + chartMargins.left + chartMargins.right,
  height: height + chartMargins.top + chartMargins.bottom,
});

/** A box of the chart's wrapper in CSS pixels, from its top left corner. */
export interface AxisRegion {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The two canvases the axes are drawn on, each only as large as what it draws, so a repaint of one
 * uploads a strip rather than the whole wrapper: the time axis spans the wrapper's width under the
 * plot; the value axes span its height right of the plot (the corner where both meet lies in both,
 * each drawing its own marks there). Edges fall on whole CSS pixels.
 */
export function axisRegions(width: number, height: number): { time: AxisRegion; value: AxisRegion } {
  const whole = axisLayerSize(width, height);
  const plotBottom = Math.floor(chartMargins.top + height);
  const plotRight = Math.floor(chartMargins.left + width);
  return {
    time: { left: 0, top: plotBottom, width: whole.width, height: Math.max(0, whole.height - plotBottom) },
    value: { left: plotRight, top: 0, width: Math.max(0, whole.width - plotRight), height: whole.height },
  };
}

/** One label of an axis picture, in plot coordinates. */
export interface AxisLabel {
  text: string;
  x: number;
  y: number;
  align: 'left' | 'center';
}

/**
 * What one axis canvas shows, as data: tick marks (x0, y0, x1, y1 in plot coordinates, four numbers
 * a segment) and labels. Two equal pictures are the same drawing, so a canvas is repainted only when
 * its picture changes (a crosshair move changes one only when a label goes under or out from under
 * the cursor's tags).
 */
export interface AxisPicture {
  marks: number[];
  labels: AxisLabel[];
  /** Value tags drawn over the labels and marks (the orders' prices); absent: none. */
  tags?: readonly AxisTag[];
}

/** A value tag drawn on an axis canvas: the arrow's tip at (x, y) in plot coordinates. */
export interface AxisTag {
  x: number;
  y: number;
  text: string;
  bid: boolean;
}

/** Width of a label text in the label font. */
export type MeasureText = (text: string) => number;

/**
 * An axis picture with every label its ticks carry, whatever the cursor's tags cover, and for each
 * label where it stands along its axis: `at` the plot x of a time label's centre or the plot y of a
 * value label's tick, `widths` a time label's text width. The cursor only takes labels out of it
 * (`hiddenTimeLabels`, `hiddenValueLabels`), so a move needs no ticks, texts or measures.
 */
export interface AxisBase {
  picture: AxisPicture;
  at: number[];
  widths: number[];
}

/** The props of the cursor's tags: a move changes only these of an axis's inputs. */
const CURSOR_TAG_PROPS: ReadonlySet<string> = new Set(['valueTagY', 'timeTagX', 'timeTagWidth']);

/** Whether `a` and `b` give the same base pictures: equal in every prop but the cursor's tags. */
export function sameBaseProps(a: AxisLayerProps | undefined, b: AxisLayerProps): boolean {
  if (a === undefined) return false;
  // Every move asks: the keys of each are walked in place rather than gathered into a set.
  return sameOnKeysOf(a, a, b) && sameOnKeysOf(b, a, b);
}

/** Whether `a` and `b` agree on every key of `keys` but the cursor's tags. */
function sameOnKeysOf(keys: AxisLayerProps, a: AxisLayerProps, b: AxisLayerProps): boolean {
  for (const k in keys) {
    if (CURSOR_TAG_PROPS.has(k)) continue;
    if (a[k as keyof AxisLayerProps] !== b[k as keyof AxisLayerProps]) return false;
  }
  return true;
}

/** `base` without the labels of `hidden` (ascending indices). */
export function withoutLabels(base: AxisBase, hidden: readonly number[]): AxisPicture {
  if (hidden.length === 0) return base.picture;
  const out = new Set(hidden);
  return { ...base.picture, labels: base.picture.labels.filter((_, i) => !out.has(i)) };
}

/** The time axis: edge ticks under the plot's corners, a tick and a label a time tick. */
export function timeAxisBase(measure: MeasureText, p: AxisLayerProps): AxisBase {
  const { width, height } = p;
  const marks = [-0.5, height, -0.5, height + TICK, width + 0.5, height, width + 0.5, height + TICK];
  const base: AxisBase = { picture: { marks, labels: [] }, at: [], widths: [] };
  const label = timeTickLabeller(p.locale);
  for (const t of timeTicksOf(p.scaleX, p.timeTickCount ?? timeTickCount)) {
    const x = p.scaleX(t);
    marks.push(x, height, x, height + TICK);
    // Edge labels move inward rather than run past the layer's edges.
    const text = label(t);
    const textWidth = measure(text);
    const at = keepLabelInside(x, textWidth, -chartMargins.left, width + chartMargins.right);
    base.picture.labels.push({ text, x: at, y: height + 16, align: 'center' });
    base.at.push(at);
    base.widths.push(textWidth);
  }
  return base;
}

/** Labels of `base` the cursor's time tag would cover in part: each is left out whole, its tick kept. */
export function hiddenTimeLabels(base: AxisBase, p: AxisLayerProps): number[] {
  const timeTag = timeTagSpan(p);
  const hidden: number[] = [];
  if (timeTag === undefined) return hidden;
  base.at.forEach((at, i) => {
    const half = (base.widths[i] ?? 0) / 2;
    if (at + half + TIME_TAG_GAP > timeTag.left && at - half - TIME_TAG_GAP < timeTag.right) hidden.push(i);
  });
  return hidden;
}

/** The time axis as the cursor's time tag leaves it. */
export function timeAxisPicture(measure: MeasureText, p: AxisLayerProps): AxisPicture {
  const base = timeAxisBase(measure, p);
  return withoutLabels(base, hiddenTimeLabels(base, p));
}

/**
 * The value axes right of both panes: corner ticks framing each pane, ticks and labels, but for
 * the price labels the current-price tag covers.
 */
export function valueAxesBase(measure: MeasureText, p: AxisLayerProps): AxisBase {
  const { width, priceHeight, analyzeHeight } = p;
  const base: AxisBase = { picture: { marks: [], labels: [] }, at: [], widths: [] };
  cornerTicks(base.picture.marks, width, 0, priceHeight);
  const priceTicks = valueTicksOf(p.scaleYPrice, p.priceTickCount ?? priceTickCount);
  const orderTags = p.orderTags ?? [];
  const clearOfTag = (v: number): boolean => {
    const y = p.scaleYPrice(v);
    return clearOf(y, p.priceTagY) && orderTags.every((tag) => clearOf(y, tag.y - 1));
  };
  if (orderTags.length > 0)
    base.picture.tags = orderTags.map((tag) => ({
      x: width + ORDER_TAG_OFFSET,
      y: tag.y - 1,
      text: tag.text,
      bid: tag.bid,
    }));
  valueAxis(base, measure, p.scaleYPrice, priceTicks, width, 0, p, clearOfTag);

  // The analysis pane's labels are drawn from its own corner, below the separator.
  const analysisTop = priceHeight + chartMargins.separator;
  cornerTicks(base.picture.marks, width, analysisTop, analyzeHeight);
  const analysisTicks = valueTicksOf(
    p.scaleYAnalyze,
    analysisTickCountOf(p.scaleYAnalyze, p.analysisTickCount),
  );
  if (p.analyzeType === AnalyzeType.RSI) analysisTicks.push(...RSI_LEVELS);
  const power = p.analysisPower ?? 0;
  const texts =
    power === 0
      ? undefined
      : analysisTicks.map(indicatorTickFormat(domainOf(p.scaleYAnalyze), power, p.numberConvention));
  valueAxis(base, measure, p.scaleYAnalyze, analysisTicks, width, analysisTop, p, undefined, texts);
  return base;
}

/** Labels of `base` whose tick lies under the cursor's value tag, in either pane. */
export function hiddenValueLabels(base: AxisBase, p: AxisLayerProps): number[] {
  const hidden: number[] = [];
  if (p.valueTagY === undefined) return hidden;
  base.at.forEach((y, i) => {
    if (!clearOf(y, p.valueTagY)) hidden.push(i);
  });
  return hidden;
}

/** The value axes as the current-price tag and the cursor's value tag leave them. */
export function valueAxesPicture(measure: MeasureText, p: AxisLayerProps): AxisPicture {
  const base = valueAxesBase(measure, p);
  return withoutLabels(base, hiddenValueLabels(base, p));
}

const clearOf = (y: number, tagY: number | undefined): boolean =>
  tagY === undefined || !(Math.abs(y - tagY) < TAG_CLEARANCE);

const sameTags = (a: readonly AxisTag[] = [], b: readonly AxisTag[] = []): boolean =>
  a.length === b.length &&
  a.every((t, i) => {
    const u = b[i];
    return u !== undefined && t.x === u.x && t.y === u.y && t.text === u.text && t.bid === u.bid;
  });

export const sameAxisPicture = (a: AxisPicture | undefined, b: AxisPicture): boolean =>
  a !== undefined &&
  sameTags(a.tags, b.tags) &&
  a.marks.length === b.marks.length &&
  a.labels.length === b.labels.length &&
  a.marks.every((v, i) => v === b.marks[i]) &&
  a.labels.every((l, i) => {
    const m = b.labels[i];
    return m !== undefined && l.text === m.text && l.x === m.x && l.y === m.y && l.align === m.align;
  });

/** Sets the label font and returns the measure of texts on `ctx`. */
export function labelMeasure(ctx: CanvasRenderingContext2D): MeasureText {
  setFont(ctx, LABEL_FONT);
  const measure = (text: string): number => ctx.measureText(text).width;
  // A pan frame builds every label anew, mostly the texts of the frame before: their widths are
  // kept once the page's fonts have loaded (a width measured in a fallback font would stay wrong).
  // (A recording context in the unit tests has no canvas.)
  const canvas = ctx.canvas as HTMLCanvasElement | undefined;
  const fonts = canvas?.ownerDocument?.fonts;
  return fonts?.status === 'loaded' ? keptWidths(`canvas\u0000${LABEL_FONT}`, measure) : measure;
}

/**
 * Draws `pictures` on a layer whose top left corner lies at `origin` of the wrapper: labels filled
 * first, then every tick mark in one stroke, then the tags over them. The layer must have been
 * begun (`beginLayer`).
 */
export function paintAxisPictures(
  ctx: CanvasRenderingContext2D,
  pictures: readonly AxisPicture[],
  origin: { left: number; top: number },
  ink: CanvasInk = darkInk,
): void {
  ctx.translate(chartMargins.left - origin.left, chartMargins.top - origin.top);
  ctx.fillStyle = ink.axisText;
  ctx.strokeStyle = palette.axis;
  setFont(ctx, LABEL_FONT);
  ctx.beginPath();
  for (const picture of pictures) {
    for (const l of picture.labels) {
      ctx.textAlign = l.align;
      ctx.fillText(l.text, l.x, l.y);
    }
    const m = picture.marks;
    for (let i = 0; i + 3 < m.length; i += 4) {
      ctx.moveTo(m[i] as number, m[i + 1] as number);
      ctx.lineTo(m[i + 2] as number, m[i + 3] as number);
    }
  }
  ctx.stroke();
  for (const picture of pictures) for (const tag of picture.tags ?? []) paintAxisTag(ctx, tag, ink);
}

/** Gap between the plot's right edge and an order tag's arrow, as for the current-price tag. */
const ORDER_TAG_OFFSET = 6;
/** The value tags' box: 20 px high, 4 px padding, a 1 px border, drawn at 0.8 from the arrow's side. */
const TAG_BOX_HEIGHT = 20;
const TAG_PADDING = 4;
const TAG_DRAWN_SCALE = 0.8;
/** Half the diagonal of the tag's arrow, an 8 px square turned by 45 degrees. */
const TAG_ARROW = 4 * Math.SQRT2;
/** Room of an order tag: from its arrow to the right edge of the layer. */
const ORDER_TAG_ROOM = chartMargins.right - ORDER_TAG_OFFSET;

/**
 * One value tag as the page's value tags look (see the overlays' `ValueTag`): a box on the page's
 * background with a thin border, a small arrow pointing left at the axis, the text in its side's
 * colour; centred on `y`, drawn at 0.8 from its left edge (smaller when its text would not fit).
 */
export function paintAxisTag(ctx: CanvasRenderingContext2D, tag: AxisTag, ink: CanvasInk = darkInk): void {
  ctx.save();
  ctx.translate(tag.x, tag.y);
  setFont(ctx, TAG_FONT);
  if ('letterSpacing' in ctx) ctx.letterSpacing = '1px';
  const width = ctx.measureText(tag.text).width + 2 * (TAG_PADDING + 1);
  // A text too long for the margin draws the tag smaller rather than run past the layer's edge.
  const scale = Math.min(TAG_DRAWN_SCALE, ORDER_TAG_ROOM / width);
  ctx.scale(scale, scale);
  const half = TAG_BOX_HEIGHT / 2;
  ctx.fillStyle = ink.tagBackground;
  ctx.strokeStyle = ink.tagBorder;
  ctx.lineWidth = 1;
  ctx.fillRect(0, -half, width, TAG_BOX_HEIGHT);
  ctx.strokeRect(0.5, 0.5 - half, width - 1, TAG_BOX_HEIGHT - 1);
  // The arrow's square covers the border where it meets the box; only its outer sides are drawn.
  ctx.beginPath();
  ctx.moveTo(0, -TAG_ARROW);
  ctx.lineTo(-TAG_ARROW, 0);
  ctx.lineTo(0, TAG_ARROW);
  ctx.lineTo(TAG_ARROW, 0);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(0, -TAG_ARROW);
  ctx.lineTo(-TAG_ARROW, 0);
  ctx.lineTo(0, TAG_ARROW);
  ctx.stroke();
  ctx.fillStyle = tag.bid ? ink.bidText : ink.askText;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(tag.text, TAG_PADDING + 1, 0);
  ctx.restore();
}

/**
 * Time axis under the plot and value axes right of both panes, on one layer over the whole
 * wrapper: 6 px tick marks (all in one stroke), corner ticks framing each pane, and the labels.
 * Value labels take the decimals of a ten-tick step over their pane's domain.
 */
export function drawAxisLayer(ctx: Surface, p: AxisLayerProps): void {
  if (!ctx) return;
  const size = axisLayerSize(p.width, p.height);
  beginLayer(ctx, size.width, size.height, p.ratio ?? pixelRatio);
  const measure = labelMeasure(ctx);
  paintAxisPictures(
    ctx,
    [timeAxisPicture(measure, p), valueAxesPicture(measure, p)],
    { left: 0, top: 0 },
    p.ink,
  );
}

/**
 * Draws `picture` on the canvas of `region` unless it equals `shown`, the picture that canvas shows;
 * returns the picture the canvas shows afterwards.
 */
export function drawAxisRegion(
  ctx: CanvasRenderingContext2D,
  region: AxisRegion,
  picture: AxisPicture,
  shown: AxisPicture | undefined,
  p: Pick<AxisLayerProps, 'ratio' | 'ink'>,
): AxisPicture {
  if (sameAxisPicture(shown, picture)) return shown as AxisPicture;
  beginLayer(ctx, region.width, region.height, p.ratio ?? pixelRatio);
  paintAxisPictures(ctx, [picture], region, p.ink);
  return picture;
}

/** Plot x span of the cursor's time tag, kept inside the layer as the tag keeps itself; none when hidden. */
function timeTagSpan(p: AxisLayerProps): { left: number; right: number } | undefined {
  const { timeTagX: x, timeTagWidth: w } = p;
  if (x === undefined || w === undefined || !(w > 0) || !Number.isFinite(x)) return undefined;
  const centre = keepLabelInside(x, w, -chartMargins.left, p.width + chartMargins.right);
  return { left: centre - w / 2, right: centre + w / 2 };
}

/** Horizontal corner ticks right of a pane whose top is at `top`, framing its top and bottom edges. */
function cornerTicks(marks: number[], width: number, top: number, paneHeight: number): void {
  marks.push(width, top - 0.5, width + TICK, top - 0.5);
  marks.push(width, top + paneHeight + 0.5, width + TICK, top + paneHeight + 0.5);
}

/**
 * Tick marks and labels of one value axis. Labels too wide for the margin take a shorter form
 * (see `fitValueLabels`); a label the current-price tag would cover is left out, its tick kept.
 */
function valueAxis(
  base: AxisBase,
  measure: MeasureText,
  scale: PlotScale,
  ticks: readonly number[],
  width: number,
  top: number,
  p: AxisLayerProps,
  labelled: (value: number) => boolean = () => true,
  texts: readonly string[] = fitValueLabels(
    ticks,
    domainOf(scale),
    p.numberConvention,
    measure,
    VALUE_LABEL_ROOM,
  ),
): void {
  ticks.forEach((v, i) => {
    const y = top + scale(v);
    base.picture.marks.push(width, y, width + TICK, y);
    if (!labelled(v)) return;
    base.picture.labels.push({ text: texts[i] ?? '', x: width + LABEL_OFFSET, y: y + 3, align: 'left' });
    base.at.push(y);
    base.widths.push(0);
  });
}

/** A box in plot coordinates, CSS pixels. */
export interface PlotBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The box a time label stands in, over the strip's whole height (its tick included), with room
 * for the glyphs' antialiasing.
 */
export const timeLabelBox = (base: AxisBase, i: number): PlotBox => {
  const at = base.at[i] ?? 0;
  const half = (base.widths[i] ?? 0) / 2 + 2;
  return { left: at - half, right: at + half, top: -Infinity, bottom: Infinity };
};

/**
 * The box a value label stands in: the label font's glyphs from 11 px above to 3 px below its
 * baseline, 3 px under the tick, with a pixel to spare; across the strip right of the tick marks.
 */
export const valueLabelBox = (base: AxisBase, i: number, p: Pick<AxisLayerProps, 'width'>): PlotBox => {
  const y = base.at[i] ?? 0;
  return { left: p.width + TICK + 1, right: Infinity, top: y - 10, bottom: y + 8 };
};

/**
 * Draws `picture` again inside `boxes` only, on a canvas that shows it elsewhere already (a label
 * went under or out from under a tag): the boxes, widened to whole device pixels so the clip has
 * no soft edge, are cleared and the labels and marks drawn into them as a full paint would.
 */
export function repaintBoxes(
  ctx: CanvasRenderingContext2D,
  region: AxisRegion,
  picture: AxisPicture,
  boxes: readonly PlotBox[],
  p: Pick<AxisLayerProps, 'ratio' | 'ink'>,
): void {
  const ratio = p.ratio ?? pixelRatio;
  const dx = chartMargins.left - region.left;
  const dy = chartMargins.top - region.top;
  const device = (v: number, offset: number, size: number, round: (v: number) => number): number =>
    Math.min(Math.round(size * ratio), Math.max(0, round((v + offset) * ratio)));
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  for (const b of boxes) {
    const left = device(b.left, dx, region.width, Math.floor);
    const right = device(b.right, dx, region.width, Math.ceil);
    const top = device(b.top, dy, region.height, Math.floor);
    const bottom = device(b.bottom, dy, region.height, Math.ceil);
    if (right <= left || bottom <= top) continue;
    ctx.rect(left, top, right - left, bottom - top);
    ctx.clearRect(left, top, right - left, bottom - top);
  }
  ctx.clip();
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintAxisPictures(ctx, [picture], region, p.ink);
  ctx.restore();
}
