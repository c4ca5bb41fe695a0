import { memo, useRef } from 'react';
import type { LayerPaint } from '../../canvas';
import { CURSOR_REPAINT } from '../../controller';
import { PAINT_ORDER, useChartPaint, usePart } from '../painting';
import {
  axisRegions,
  drawAxisRegion,
  hiddenTimeLabels,
  hiddenValueLabels,
  labelMeasure,
  repaintBoxes,
  timeLabelBox,
  valueLabelBox,
  sameBaseProps,
  timeAxisBase,
  valueAxesBase,
  withoutLabels,
  type AxisBase,
  type AxisLayerProps,
  type AxisPicture,
  type AxisRegion,
  type MeasureText,
  type PlotBox,
} from './axisLayer';
import { LayerCanvas } from './LayerCanvas';
import type { CanvasInk } from './palette';

export interface AxisCanvasProps {
  /** Plot size (both panes and the separator) in CSS pixels. */
  width: number;
  height: number;
  ratio?: number;
}

/** How one region builds its labels, and which of them the cursor's tags hide. */
interface RegionKind {
  baseOf: (measure: MeasureText, p: AxisLayerProps) => AxisBase;
  hiddenOf: (base: AxisBase, p: AxisLayerProps) => number[];
  /** The box label `i` stands in, which a repaint of that label alone clears and draws. */
  boxOf: (base: AxisBase, i: number, p: AxisLayerProps) => PlotBox;
}

const TIME: RegionKind = { baseOf: timeAxisBase, hiddenOf: hiddenTimeLabels, boxOf: timeLabelBox };
const VALUE: RegionKind = { baseOf: valueAxesBase, hiddenOf: hiddenValueLabels, boxOf: valueLabelBox };

/** Labels hidden in one of `a` and `b` but not in both. */
const toggled = (a: readonly number[], b: readonly number[]): number[] => {
  const inA = new Set(a);
  const inB = new Set(b);
  return [...a.filter((i) => !inB.has(i)), ...b.filter((i) => !inA.has(i))];
};

/** What a region's canvas shows: built from which props, which labels left out, in which ink. */
interface Shown {
  base: AxisBase;
  hidden: number[];
  picture: AxisPicture;
  ink: CanvasInk | undefined;
}

const sameIndices = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

const meets = (a: PlotBox, b: PlotBox): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The labels `base` shows with `hidden` left out whose boxes meet one of `boxes`: all a clipped repaint draws. */
function labelsIn(
  base: AxisBase,
  hidden: readonly number[],
  boxes: readonly PlotBox[],
  kind: RegionKind,
  p: AxisLayerProps,
): AxisPicture['labels'] {
  const out = new Set(hidden);
  return base.picture.labels.filter((_, i) => {
    if (out.has(i)) return false;
    const box = kind.boxOf(base, i, p);
    return boxes.some((b) => meets(box, b));
  });
}

/** A region's painter: keeps its base picture while only the cursor's tags move. */
type RegionPaint = (p: AxisLayerProps) => void;

/** What one region's canvas holds: its context, the props its base was built from, what it shows. */
interface RegionHeld {
  ctx: CanvasRenderingContext2D;
  built: AxisLayerProps | undefined;
  shown: Shown | null;
}

/**
 * The painter of one axis canvas over `region`: the base picture is built anew when the axes'
 * inputs change; a cursor move only works out which labels its tags hide, and touches the canvas
 * when that set changes.
 */
function regionPainter(
  held: { current: RegionHeld | null },
  region: AxisRegion,
  kind: RegionKind,
): RegionPaint {
  return (p) => {
    const h = held.current;
    if (h === null) return;
    const reuse = h.shown !== null && sameBaseProps(h.built, p);
    const base = reuse && h.shown !== null ? h.shown.base : kind.baseOf(labelMeasure(h.ctx), p);
    h.built = p;
    const hidden = kind.hiddenOf(base, p);
    const shown = h.shown;
    if (shown !== null && shown.base === base && shown.ink === p.ink) {
      if (sameIndices(shown.hidden, hidden)) return;
      // Only labels went under or out from under the tags: those alone are drawn again.
      const picture = withoutLabels(base, hidden);
      const boxes = toggled(shown.hidden, hidden).map((i) => kind.boxOf(base, i, p));
      repaintBoxes(
        h.ctx,
        region,
        { marks: picture.marks, labels: labelsIn(base, hidden, boxes, kind, p), tags: picture.tags },
        boxes,
        p,
      );
      h.shown = { base, hidden, picture, ink: p.ink };
      return;
    }
    const before = shown === null || shown.ink !== p.ink ? undefined : shown.picture;
    const picture = drawAxisRegion(h.ctx, region, withoutLabels(base, hidden), before, p);
    h.shown = { base, hidden, picture, ink: p.ink };
  };
}

/** One axis canvas over `region`; `paint` is set to its painter. */
function AxisRegionCanvas({
  region,
  kind,
  testId,
  ratio,
  painter,
  onBlank,
}: {
  region: AxisRegion;
  kind: RegionKind;
  testId: string;
  ratio: number | undefined;
  painter: { current: RegionPaint | null };
  /** Told when the canvas came blank (mounted, or its backing store resized). */
  onBlank: () => void;
}) {
  const held = useRef<RegionHeld | null>(null);
  painter.current = regionPainter(held, region, kind);
  const take: LayerPaint = (ctx, blank) => {
    if (!blank && held.current?.ctx === ctx) return;
    held.current = { ctx, built: undefined, shown: null };
    onBlank();
  };
  return (
    <LayerCanvas
      left={region.left}
      top={region.top}
      width={region.width}
      height={region.height}
      frame="transparent"
      takesPointer={false}
      ratio={ratio}
      testId={testId}
      paint={take}
    />
  );
}

/**
 * Both axes with their labels: the time axis under the plot and the value axes right of it, each
 * on a canvas of its own strip; both pass pointer events through. They paint the view's `axis`
 * part with the drawn width of the cursor's time tag, which the tags paint before them.
 */
export const AxisCanvas = memo(function AxisCanvas({ width, height, ratio }: AxisCanvasProps) {
  const regions = axisRegions(width, height);
  const time = useRef<RegionPaint | null>(null);
  const value = useRef<RegionPaint | null>(null);
  const timeTag = useChartPaint()?.timeTag;
  const shown = useRef<{ axis: AxisLayerProps | undefined; timeTagWidth: number }>({
    axis: undefined,
    timeTagWidth: 0,
  });
  const { forget } = usePart(
    CURSOR_REPAINT,
    PAINT_ORDER.axis,
    // The tag's width is the tags' to write: a part of its own per width, so a new width repaints.
    (view) => {
      const width = timeTag?.width ?? 0;
      const held = shown.current;
      if (held.axis !== view.axis || held.timeTagWidth !== width)
        shown.current = { axis: view.axis, timeTagWidth: width };
      return shown.current;
    },
    ({ axis, timeTagWidth }) => {
      if (axis === undefined) return;
      const p: AxisLayerProps = { ...axis, timeTagWidth, ...(ratio === undefined ? {} : { ratio }) };
      time.current?.(p);
      value.current?.(p);
    },
  );
  return (
    <>
      <AxisRegionCanvas
        region={regions.time}
        kind={TIME}
        testId="time-axis-canvas"
        ratio={ratio}
        painter={time}
        onBlank={forget}
      />
      <AxisRegionCanvas
        region={regions.value}
        kind={VALUE}
        testId="value-axis-canvas"
        ratio={ratio}
        painter={value}
        onBlank={forget}
      />
    </>
  );
});
