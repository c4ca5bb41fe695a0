/*
 * Ties the crosshair image to the cursor value built from it: the hot spot in the CSS must be the
 * image's middle pixel, and a system cursor must follow for when the image cannot be used.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { crosshairCursor } from './cursorImage';

describe('crosshair pointer', () => {
  it('is a PNG whose centre pixel is the hot spot (3, 3)', () => {
    const png = readFileSync(fileURLToPath(new URL('./assets/ic-crosshair.png', import.meta.url)));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // IHDR width and height: a 7 x 7 image centres on (3, 3).
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([7, 7]);
  });

  it('falls back to the system crosshair', () => {
    expect(crosshairCursor).toMatch(/^url\(".+"\) 3 3, crosshair$/);
  });
});
