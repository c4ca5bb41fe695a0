// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { beginLayer, setFont, sizeCanvas } from './canvas';
import { createRecordingContext } from './testing/recordingContext';

// A true return means the backing store was resized and so wiped; useCanvasLayer hands that result
// to the painter as `blank`.
describe('sizeCanvas', () => {
  it('gives the backing store ratio times the CSS size', () => {
    const canvas = document.createElement('canvas');
    expect(sizeCanvas(canvas, 300, 150.5, 3)).toBe(true);
    // 150.5 x 3 is 451.5, which becomes 452 because a backing store holds whole pixels; the CSS
    // height below keeps its fraction.
    expect([canvas.width, canvas.height]).toEqual([900, 452]);
    expect([canvas.style.width, canvas.style.height]).toEqual(['300px', '150.5px']);
  });

  it('leaves an unchanged store alone, since assigning it wipes the drawing', () => {
    const canvas = document.createElement('canvas');
    sizeCanvas(canvas, 300, 150, 2);
    // Spied on only after the first sizing, whose own assignment would otherwise be counted.
    const set = vi.spyOn(canvas, 'width', 'set');
    expect(sizeCanvas(canvas, 300, 150, 2)).toBe(false);
    expect(set).not.toHaveBeenCalled();
  });

  it('takes a negative size as empty', () => {
    const canvas = document.createElement('canvas');
    sizeCanvas(canvas, -10, 20, 2);
    // The negative width counts as 0 in both the store and the style, while the height is still
    // scaled by itself: 20 x 2 = 40.
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([0, 40, '0px']);
  });
});

describe('beginLayer', () => {
  it('scales by the ratio, clears the layer in CSS pixels and resets line state', () => {
    const rec = createRecordingContext();
    rec.ctx.setLineDash([2, 2]);
    rec.ctx.lineWidth = 3;
    // Forgets the set-up above, so that the first recorded call is the first one beginLayer makes.
    rec.clearRecords();
    beginLayer(rec.ctx, 300, 150, 2);
    // The transform has to come first: under it, a clear of 300 x 150 CSS pixels covers the whole
    // 600 x 300 store.
    expect(rec.calls.slice(0, 2)).toEqual([
      { name: 'setTransform', args: [2, 0, 0, 2, 0, 0] },
      { name: 'clearRect', args: [0, 0, 300, 150] },
    ]);
    expect(rec.ctx.lineWidth).toBe(1);
    expect(rec.ctx.getLineDash()).toEqual([]);
  });
});

describe('setFont', () => {
  const LABEL = '10px "Open Sans", Arial, sans-serif';
  const fontSets = (rec: ReturnType<typeof createRecordingContext>) =>
    rec.calls.filter((c) => c.name === 'font').map((c) => c.args[0]);

  it('assigns a font once while the context keeps it, and again after the context lost it', () => {
    const rec = createRecordingContext();
    setFont(rec.ctx, LABEL);
    setFont(rec.ctx, LABEL);
    expect(fontSets(rec)).toEqual([LABEL]);
    // A resized backing store resets the context's state, its font among it.
    rec.ctx.font = '10px sans-serif';
    // LABEL was the last font asked for here, but the context no longer has it, so remembering the
    // request alone would skip a needed assignment.
    setFont(rec.ctx, LABEL);
    expect(rec.ctx.font).toBe(LABEL);
    setFont(rec.ctx, '12px serif');
    expect(fontSets(rec)).toEqual([LABEL, '10px sans-serif', LABEL, '12px serif']);
  });

  it('keeps each context apart', () => {
    const a = createRecordingContext();
    const b = createRecordingContext();
    setFont(a.ctx, LABEL);
    setFont(b.ctx, LABEL);
    expect([fontSets(a), fontSets(b)]).toEqual([[LABEL], [LABEL]]);
  });
});
