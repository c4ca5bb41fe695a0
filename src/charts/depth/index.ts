export * from './model';
export { DepthChartView, type DepthChartViewProps, type DepthChartHandle } from './DepthChartView';
export { DepthAreaCanvas, DepthAxisCanvas, DepthCursorCanvas } from './layers/DepthCanvases';
export { paintDepthArea, type DepthAreaProps } from './layers/areaLayer';
export { paintDepthAxis, axisLayerSize, type DepthAxisProps } from './layers/axisLayer';
export { paintDepthCursor, type DepthCursorProps } from './layers/cursorLayer';
export { depthColors } from './layers/colors';
export {
  DepthOverlay,
  overlayColors,
  defaultDepthTokens,
  type DepthOverlayProps,
  type DepthOverlayTokens,
} from './overlay/DepthOverlay';
