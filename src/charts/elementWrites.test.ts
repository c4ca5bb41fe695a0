// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { batchCursorWrites, flushCursorWrites, setStyle, setText } from './elementWrites';

describe('cursor writes', () => {
  it('a batch holds the element writes back until it ends, then makes them in order', () => {
    const tag = document.createElement('div');
    const seen: string[] = [];
    batchCursorWrites(() => {
      setText(tag, 'first');
      setStyle(tag, 'transform', 'translate(10px, 0px)');
      // A nested batch joins the outer one.
      batchCursorWrites(() => setText(tag, 'second'));
      // Reads "|", both halves empty: the return of the nested batch made no writes either, since
      // only the outermost batch runs the queue.
      seen.push(`${tag.textContent}|${tag.style.transform}`);
    });
    expect(seen).toEqual(['|']);
    // Both texts were queued, because the element still held neither when they were compared; run
    // in order, the later one stands.
    expect([tag.textContent, tag.style.transform]).toEqual(['second', 'translate(10px, 0px)']);
  });

  it('a flush inside a batch shows what was written so far, for a layout read', () => {
    const tag = document.createElement('div');
    batchCursorWrites(() => {
      setText(tag, '12:00');
      flushCursorWrites();
      expect(tag.textContent).toBe('12:00');
      setText(tag, '13:00');
      // A flush empties the queue without ending the batch, so a write after it waits again.
      expect(tag.textContent).toBe('12:00');
    });
    expect(tag.textContent).toBe('13:00');
  });

  it('writes outside a batch at once, and a repeat of the value held writes nothing', () => {
    const tag = document.createElement('div');
    setStyle(tag, 'fontSize', '5px');
    expect(tag.style.fontSize).toBe('5px');
    let writes = 0;
    const style = tag.style;
    // Counts the writes that reach the style. The repeated 5px stops at the value setStyle
    // remembers, 6px gets through: one write.
    Object.defineProperty(style, 'fontSize', {
      get: () => '5px',
      set: () => void writes++,
    });
    setStyle(tag, 'fontSize', '5px');
    setStyle(tag, 'fontSize', '6px');
    expect(writes).toBe(1);
  });
});
