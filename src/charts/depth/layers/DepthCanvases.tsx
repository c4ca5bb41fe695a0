import { memo, type CSSProperties } from 'react';
import { pixelRatio, useCanvasLayer } from '../../canvas';
import { crosshairCursor } from '../../cursorImage';
import { depthMargins } from '../../vocabulary';
import { paintDepthArea, type DepthAreaProps } from './areaLayer';
import { axisLayerSize, paintDepthAxis, type DepthAxisProps } from './axisLayer';
import { depthColors } from './colors';
import { paintDepthCursor, type DepthCursorProps } from './cursorLayer';

interface RatioProp {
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

/** Bottom layer: grid and the two step areas; takes the pointer events for the wrapper. */
export const DepthAreaCanvas = memo(function DepthAreaCanvas(props: DepthAreaProps & RatioProp) {
  const ratio = props.ratio ?? pixelRatio;
  const ref = useCanvasLayer(props.width, props.height, (ctx) => paintDepthArea(ctx, props, ratio), ratio);
  return <canvas ref={ref} style={areaStyle} data-layer="depth-area" />;
});

/** The axes, over the whole plot plus margins. */
export const DepthAxisCanvas = memo(function DepthAxisCanvas(props: DepthAxisProps & RatioProp) {
  const ratio = props.ratio ?? pixelRatio;
  const [width, height] = axisLayerSize(props.width, props.height);
  const ref = useCanvasLayer(width, height, (ctx) => paintDepthAxis(ctx, props, ratio), ratio);
  return <canvas ref={ref} style={axisStyle} data-layer="depth-axis" />;
});

/** Top canvas: the cursor line and dot. */
export const DepthCursorCanvas = memo(function DepthCursorCanvas(props: DepthCursorProps & RatioProp) {
  const ratio = props.ratio ?? pixelRatio;
  const ref = useCanvasLayer(props.width, props.height, (ctx) => paintDepthCursor(ctx, props, ratio), ratio);
  return <canvas ref={ref} style={cursorStyle} data-layer="depth-cursor" />;
});
