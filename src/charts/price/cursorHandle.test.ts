// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { batchCursorWrites, flushCursorWrites, setStyle, setText } from './cursorHandle';

// Pins when a write reaches the element: at the end of the outermost batch, earlier on a flush, or
// at once when no batch is open.
describe('cursor writes', () => {
  it('a batch holds the element writes back until it ends, then makes them in order', () => {
    const tag = document.createElement('div');
    const seen: string[] = [];
    batchCursorWrites(() => {
      setText(tag, 'first');
      setStyle(tag, 'left', '10px');
      // A nested batch joins the outer one.
      batchCursorWrites(() => setText(tag, 'second'));
      // Runs after the nested batch has ended, so the bare "|" shows that its end released
      // nothing, not even its own write.
      seen.push(`${tag.textContent}|${tag.style.left}`);
    });
    expect(seen).toEqual(['|']);
    expect([tag.textContent, tag.style.left]).toEqual(['second', '10px']);
  });

  it('a flush inside a batch shows what was written so far, for a layout read', () => {
    const tag = document.createElement('div');
    batchCursorWrites(() => {
      setText(tag, '12:00');
      flushCursorWrites();
      expect(tag.textContent).toBe('12:00');
      // The flush did not end the batch, so this write is held again until the callback returns.
      setText(tag, '13:00');
      expect(tag.textContent).toBe('12:00');
    });
    expect(tag.textContent).toBe('13:00');
  });

  it('writes outside a batch at once, and a repeat of the value held writes nothing', () => {
    const tag = document.createElement('div');
    setStyle(tag, 'top', '5px');
    expect(tag.style.top).toBe('5px');
    let writes = 0;
    const style = tag.style;
    // Installed after the first write, so the counter sees just the two calls below: 5px is
    // skipped, 6px makes it 1.
    Object.defineProperty(style, 'top', {
      get: () => '5px',
      set: () => void writes++,
    });
    setStyle(tag, 'top', '5px');
    setStyle(tag, 'top', '6px');
    expect(writes).toBe(1);
  });
});
