export { PriceCanvas, type PriceCanvasProps } from './PriceCanvas';
export { AnalysisCanvas, type AnalysisCanvasProps } from './AnalysisCanvas';
export { AxisCanvas, type AxisCanvasProps } from './AxisCanvas';
export { CursorCanvas, type CursorCanvasProps } from './CursorCanvas';
export { LayerCanvas, type LayerCanvasProps } from './LayerCanvas';
export { currentPriceMarker, type CurrentPriceMarker } from './priceLayer';
export { palette, LABEL_FONT } from './palette';
