import { memo, useRef } from 'react';
import {
  axisRegions,
  drawAxisRegion,
  labelMeasure,
  timeAxisPicture,
  valueAxesPicture,
  type AxisLayerProps,
  type AxisPicture,
  type AxisRegion,
} from './axisLayer';
import { LayerCanvas } from './LayerCanvas';
import type { CanvasInk } from './palette';

export type AxisCanvasProps = AxisLayerProps;

type PictureOf = typeof timeAxisPicture;

/** What a region's canvas shows, and in which ink. */
interface Shown {
  picture: AxisPicture;
  ink: CanvasInk | undefined;
}

/**
 * One axis canvas over `region`. It renders whenever the axes' props change (the cursor's tags
 * among them), but touches its canvas only when its picture differs from the one it shows.
 */
function AxisRegionCanvas({
  region,
  pictureOf,
  testId,
  props,
}: {
  region: AxisRegion;
  pictureOf: PictureOf;
  testId: string;
  props: AxisLayerProps;
}) {
  const shown = useRef<Shown | null>(null);
  return (
    <LayerCanvas
      left={region.left}
      top={region.top}
      width={region.width}
      height={region.height}
      frame="transparent"
      takesPointer={false}
      ratio={props.ratio}
      testId={testId}
      paint={(ctx, blank) => {
        const picture = pictureOf(labelMeasure(ctx), props);
        const before = blank || shown.current?.ink !== props.ink ? undefined : shown.current?.picture;
        shown.current = { picture: drawAxisRegion(ctx, region, picture, before, props), ink: props.ink };
      }}
    />
  );
}

/**
 * Both axes with their labels: the time axis under the plot and the value axes right of it, each
 * on a canvas of its own strip; both pass pointer events through.
 */
export const AxisCanvas = memo(function AxisCanvas(props: AxisCanvasProps) {
  const regions = axisRegions(props.width, props.height);
  return (
    <>
      <AxisRegionCanvas
        region={regions.time}
        pictureOf={timeAxisPicture}
        testId="time-axis-canvas"
        props={props}
      />
      <AxisRegionCanvas
        region={regions.value}
        pictureOf={valueAxesPicture}
        testId="value-axis-canvas"
        props={props}
      />
    </>
  );
});
