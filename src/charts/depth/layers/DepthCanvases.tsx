import { memo, type CSSProperties } from 'react';
import { pixelRatio } from '../../canvas';
import { CURSOR_REPAINT, LIGHT_REPAINT } from '../../controller';
import { crosshairCursor } from '../../cursorImage';
import type { FramePainter } from '../../frame';
import { depthMargins } from '../../vocabulary';
import { DEPTH_LAYER_ORDER, sameLayerProps, type DepthView } from '../view';
import { paintDepthArea } from './areaLayer';
import { axisLayerSize, paintDepthAxis } from './axisLayer';
import { depthColors } from './colors';
import { paintDepthCursor, type DepthCursorProps } from './cursorLayer';
import { usePaintedCanvas } from './paintedCanvas';

/** What a canvas layer renders from: its painter and its size. What it draws comes from the view. */
export interface DepthCanvasProps {
  painter: FramePainter<DepthView>;
  /** Plot size in CSS pixels. */
  width: number;
  height: number;
  /** Backing-store scale; the page's fixed `pixelRatio` unless a test says otherwise. */
  ratio?: number;
}

const plotBox: CSSProperties = {
  position: 'absolute',
  left: depthMargins.left,
  top: depthMargins.top,
  display: 'block',
};

// An outline frames the plot without moving its content off (15, 10).
const areaStyle: CSSProperties = {
  ...plotBox,
  outline: `1px solid ${depthColors.frame}`,
  cursor: crosshairCursor,
};
const cursorStyle: CSSProperties = { ...plotBox, pointerEvents: 'none' };
const axisStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  display: 'block',
  pointerEvents: 'none',
};

const areaOf = (view: DepthView) => view.area;
const axisOf = (view: DepthView) => view.axis;
const cursorOf = (view: DepthView) => view.cursor;
/** Without a cursor the layer is blank, whatever the scales. */
const sameCursor = (a: DepthCursorProps, b: DepthCursorProps): boolean =>
  (!a.cursorPrice && !b.cursorPrice && a.width === b.width && a.height === b.height) || sameLayerProps(a, b);

/** Bottom layer: grid and the two step areas; takes the pointer events for the wrapper. */
export const DepthAreaCanvas = memo(function DepthAreaCanvas(props: DepthCanvasProps) {
  const { painter, width, height, ratio = pixelRatio } = props;
  const ref = usePaintedCanvas(
    painter,
    LIGHT_REPAINT,
    DEPTH_LAYER_ORDER.area,
    { width, height, ratio },
    areaOf,
    sameLayerProps,
    paintDepthArea,
  );
  return <canvas ref={ref} style={areaStyle} data-layer="depth-area" />;
});

/** The axes, over the whole plot plus margins. */
export const DepthAxisCanvas = memo(function DepthAxisCanvas(props: DepthCanvasProps) {
  const { painter, ratio = pixelRatio } = props;
  const [width, height] = axisLayerSize(props.width, props.height);
  const ref = usePaintedCanvas(
    painter,
    LIGHT_REPAINT,
    DEPTH_LAYER_ORDER.axis,
    { width, height, ratio },
    axisOf,
    sameLayerProps,
    paintDepthAxis,
  );
  return <canvas ref={ref} style={axisStyle} data-layer="depth-axis" />;
});

/** Top canvas: the cursor line and dot. */
export const DepthCursorCanvas = memo(function DepthCursorCanvas(props: DepthCanvasProps) {
  const { painter, width, height, ratio = pixelRatio } = props;
  const ref = usePaintedCanvas(
    painter,
    CURSOR_REPAINT,
    DEPTH_LAYER_ORDER.cursor,
    { width, height, ratio },
    cursorOf,
    sameCursor,
    paintDepthCursor,
  );
  return <canvas ref={ref} style={cursorStyle} data-layer="depth-cursor" />;
});
