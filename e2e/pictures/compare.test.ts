// The picture tolerance on small synthetic pictures: what it must let through and what it must catch.
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { compareImages, decodePng, DEFAULT_TOLERANCE, encodePng } from './compare';

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [18, 32, 40];
const CANDLE: Rgb = [19, 191, 153];

/** A dark 120 x 80 picture with a 6 px wide candle body at `x` and a 1 px wick above it. */
function picture(x: number, colour: Rgb = CANDLE, width = 120): PNG {
  const png = new PNG({ width, height: 80 });
  for (let py = 0; py < png.height; py += 1) {
    for (let px = 0; px < png.width; px += 1) {
      const body = px >= x && px < x + 6 && py >= 30 && py < 60;
      const wick = px === x + 3 && py >= 20 && py < 30;
      const [r, g, b] = body || wick ? colour : BACKGROUND;
      const i = (py * png.width + px) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return png;
}

const passes = (actual: PNG, expected: PNG) => {
  const result = compareImages(actual, expected);
  return result.sameSize && result.differing <= DEFAULT_TOLERANCE.maxPixels;
};

describe('picture tolerance', () => {
  it.each<[string, PNG, boolean]>([
    ['the same picture', picture(50), true],
    ['the same picture after a PNG round trip', decodePng(encodePng(picture(50))), true],
    ['a colour 2 levels off on every channel', picture(50, [21, 193, 155]), true],
    ['the candle one pixel to the right', picture(51), false],
    ['a colour 8 levels off on every channel', picture(50, [27, 199, 161]), false],
    ['another size', picture(50, CANDLE, 121), false],
  ])('%s: passes %s', (_name, actual, expected) => {
    expect(passes(actual, picture(50))).toBe(expected);
  });

  it('marks the changed pixels in the diff picture', () => {
    const result = compareImages(picture(51), picture(50));
    expect(result.diff?.width).toBe(120);
    // The body's left and right columns and the wick's two columns change: 30 + 30 + 10 + 10 pixels.
    expect(result.differing).toBe(80);
  });
});
