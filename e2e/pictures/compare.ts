// Comparison of a screenshot with its stored reference picture, and the writing of both.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { root } from '../harness';

export const referenceDir = join(root, 'e2e', 'pictures', 'reference');
export const picturesArtifactsDir = join(root, 'artifacts', 'pictures');

/**
 * How far a picture may drift before it counts as changed.
 * - `threshold`: pixelmatch's per-pixel colour distance (0 to 1, its perceptual YIQ measure) under which two
 *   pixels are the same. 0.02 lets a pixel's brightness move by about 5 of 255 levels: more than compression
 *   or blending rounding, less than any colour change a reader could tell (the default 0.1 let a candle
 *   colour move 8 levels on every channel unnoticed).
 * - `maxPixels`: pixels allowed past that distance in the whole picture. Chromium redraws the same pinned
 *   page pixel for pixel, so this only absorbs rare anti-aliasing noise; 24 is less than one changed digit
 *   of a 10 px label (about 30 to 50 pixels), so a changed figure, a shifted candle or a recoloured line fails.
 */
export interface Tolerance {
  threshold: number;
  maxPixels: number;
}

export const DEFAULT_TOLERANCE: Tolerance = { threshold: 0.02, maxPixels: 24 };

export interface Comparison {
  /** Pixels past the threshold, or the whole area when the sizes differ. */
  differing: number;
  sameSize: boolean;
  diff?: PNG;
}

export function decodePng(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}

/** Smallest PNG of these pixels: the references are kept in the repository. */
export function encodePng(png: PNG): Buffer {
  return PNG.sync.write(png, { deflateLevel: 9, deflateStrategy: 3 });
}

export function compareImages(
  actual: PNG,
  expected: PNG,
  tolerance: Tolerance = DEFAULT_TOLERANCE,
): Comparison {
  if (actual.width !== expected.width || actual.height !== expected.height) {
    return {
      differing: Math.max(actual.width * actual.height, expected.width * expected.height),
      sameSize: false,
    };
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const differing = pixelmatch(actual.data, expected.data, diff.data, actual.width, actual.height, {
    threshold: tolerance.threshold,
    // Anti-aliased edge pixels count too: a shifted line moves mostly its edges.
    includeAA: true,
    alpha: 0.2,
  });
  return { differing, sameSize: true, diff };
}

export const referencePath = (name: string): string => join(referenceDir, `${name}.png`);

export function writeReference(name: string, shot: Buffer): void {
  const path = referencePath(name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(decodePng(shot)));
}

export interface Verdict {
  ok: boolean;
  message: string;
}

/**
 * Compares a screenshot with the stored picture of that name. On a change past the tolerance (or with
 * no stored picture) the actual, expected and diff images are written to artifacts/pictures/.
 */
export function checkAgainstReference(
  name: string,
  shot: Buffer,
  tolerance: Tolerance = DEFAULT_TOLERANCE,
): Verdict {
  const out = (kind: string) => join(picturesArtifactsDir, `${name}.${kind}.png`);
  for (const kind of ['actual', 'expected', 'diff']) rmSync(out(kind), { force: true });
  const path = referencePath(name);
  const actual = decodePng(shot);
  if (!existsSync(path)) {
    mkdirSync(picturesArtifactsDir, { recursive: true });
    writeFileSync(out('actual'), shot);
    return { ok: false, message: `no stored picture ${path}: run npm run pictures:update` };
  }
  const expected = decodePng(readFileSync(path));
  const result = compareImages(actual, expected, tolerance);
  if (result.sameSize && result.differing <= tolerance.maxPixels) return { ok: true, message: '' };
  mkdirSync(picturesArtifactsDir, { recursive: true });
  writeFileSync(out('actual'), shot);
  writeFileSync(out('expected'), readFileSync(path));
  if (result.diff) writeFileSync(out('diff'), PNG.sync.write(result.diff));
  const what = result.sameSize
    ? `${result.differing} pixels differ (at most ${tolerance.maxPixels} may)`
    : `size ${actual.width}x${actual.height}, stored ${expected.width}x${expected.height}`;
  return { ok: false, message: `${name}: ${what}; see ${out('diff')}` };
}
