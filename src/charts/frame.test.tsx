// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { CURSOR_REPAINT, FULL_REPAINT, LIGHT_REPAINT } from './controller';
import { FramePainter, usePaintedLayer } from './frame';

describe('frame painter', () => {
  it('paints the layers a mark reaches, in their order, and no others', () => {
    const painter = new FramePainter<number>();
    const calls: string[] = [];
    // Passes on what add returns, the function that takes the layer out again.
    const layer = (name: string, from: number, order: number) =>
      painter.add({ from, order, paint: (v) => calls.push(`${name}${v}`) });
    // Added out of order on purpose: tags (1) must paint before axis (2) although it is added
    // later, while pane and frame share order 0 and keep the order they were added in.
    layer('axis', CURSOR_REPAINT, 2);
    layer('pane', LIGHT_REPAINT, 0);
    const removeTags = layer('tags', CURSOR_REPAINT, 1);
    layer('frame', FULL_REPAINT, 0);
    painter.paint(1, CURSOR_REPAINT);
    painter.paint(2, LIGHT_REPAINT);
    removeTags();
    painter.paint(3, FULL_REPAINT);
    // The cursor mark reaches tags and axis, the light one adds pane, the full one adds frame;
    // tags is gone by the third paint.
    expect(calls).toEqual(['tags1', 'axis1', 'pane2', 'tags2', 'axis2', 'pane3', 'frame3', 'axis3']);
    expect(painter.painted).toBe(3);
  });

  it('holds element writes back to the end of a paint', () => {
    const log: string[] = [];
    // The wrapper must call run itself and hand back its result, the same contract as
    // batchCursorWrites.
    const painter = new FramePainter<number>((run) => {
      log.push('open');
      const out = run();
      log.push('close');
      return out;
    });
    painter.add({ from: CURSOR_REPAINT, order: 0, paint: () => log.push('paint') });
    painter.paint(1, FULL_REPAINT);
    expect(log).toEqual(['open', 'paint', 'close']);
  });

  it('a mounted layer paints with the closure of its latest render and goes with its component', () => {
    const painter = new FramePainter<number>();
    const seen: string[] = [];
    function Layer({ label }: { label: string }) {
      // Each render passes a new closure. Paint 2 must give "b2" alone: an "a2" would mean the old
      // closure was still registered.
      usePaintedLayer(painter, CURSOR_REPAINT, 0, (v) => seen.push(`${label}${v}`));
      return null;
    }
    const { rerender, unmount } = render(<Layer label="a" />);
    painter.paint(1, CURSOR_REPAINT);
    rerender(<Layer label="b" />);
    painter.paint(2, CURSOR_REPAINT);
    unmount();
    painter.paint(3, CURSOR_REPAINT);
    expect(seen).toEqual(['a1', 'b2']);
  });
});
