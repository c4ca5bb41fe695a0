// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { beginLayer, sizeCanvas } from './canvas';
import { createRecordingContext } from './testing/recordingContext';

describe('sizeCanvas', () => {
  it('gives the backing store ratio times the CSS size', () => {
    const canvas = document.createElement('canvas');
    expect(sizeCanvas(canvas, 300, 150.5, 3)).toBe(true);
    expect([canvas.width, canvas.height]).toEqual([900, 452]);
    expect([canvas.style.width, canvas.style.height]).toEqual(['300px', '150.5px']);
  });

  it('leaves an unchanged store alone, since assigning it wipes the drawing', () => {
    const canvas = document.createElement('canvas');
    sizeCanvas(canvas, 300, 150, 2);
    const set = vi.spyOn(canvas, 'width', 'set');
    expect(sizeCanvas(canvas, 300, 150, 2)).toBe(false);
    expect(set).not.toHaveBeenCalled();
  });

  it('takes a negative size as empty', () => {
    const canvas = document.createElement('canvas');
    sizeCanvas(canvas, -10, 20, 2);
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([0, 40, '0px']);
  });
});

describe('beginLayer', () => {
  it('scales by the ratio, clears the layer in CSS pixels and resets line state', () => {
    const rec = createRecordingContext();
    rec.ctx.setLineDash([2, 2]);
    rec.ctx.lineWidth = 3;
    rec.clearRecords();
    beginLayer(rec.ctx, 300, 150, 2);
    expect(rec.calls.slice(0, 2)).toEqual([
      { name: 'setTransform', args: [2, 0, 0, 2, 0, 0] },
      { name: 'clearRect', args: [0, 0, 300, 150] },
    ]);
    expect(rec.ctx.lineWidth).toBe(1);
    expect(rec.ctx.getLineDash()).toEqual([]);
  });
});
