// The texts the charts draw on their canvases, read back as the trader sees them: each canvas's latest
// picture, with where each text stands on the page and its colour.
import type { Page } from 'playwright-core';

/**
 * Records every `fillText` on a canvas with a `data-testid`, in device pixels of that canvas, with its
 * colour and baseline. A clear of the whole canvas starts its picture afresh; a clear of a box (an axis
 * label going under a tag) takes out the texts anchored inside it; a text drawn again where it stands
 * already (a clipped repaint draws the whole picture) is kept once.
 */
export const recordCanvasTexts = `(() => {
  const proto = CanvasRenderingContext2D.prototype;
  const clear = proto.clearRect;
  const fill = proto.fillText;
  window.__canvasTexts = {};
  const idOf = (ctx) => (ctx.canvas && ctx.canvas.getAttribute ? ctx.canvas.getAttribute('data-testid') : null);
  proto.clearRect = function (x, y, w, h) {
    const id = idOf(this);
    if (id) {
      const m = this.getTransform();
      const x0 = m.a * x + m.e, y0 = m.d * y + m.f, x1 = m.a * (x + w) + m.e, y1 = m.d * (y + h) + m.f;
      const c = this.canvas;
      const held = window.__canvasTexts[id] || [];
      window.__canvasTexts[id] =
        x0 <= 0 && y0 <= 0 && x1 >= c.width - 1 && y1 >= c.height - 1
          ? []
          : held.filter((t) => !(t.dx >= x0 && t.dx <= x1 && t.dy >= y0 && t.dy <= y1));
    }
    return clear.call(this, x, y, w, h);
  };
  proto.fillText = function (text, x, y, ...rest) {
    const id = idOf(this);
    if (id) {
      const m = this.getTransform();
      const entry = {
        text: String(text),
        dx: m.a * x + m.c * y + m.e,
        dy: m.b * x + m.d * y + m.f,
        color: String(this.fillStyle),
        baseline: this.textBaseline,
        direction: this.direction,
      };
      const held = (window.__canvasTexts[id] ||= []);
      if (!held.some((t) => t.text === entry.text && t.dx === entry.dx && t.dy === entry.dy)) held.push(entry);
    }
    return fill.call(this, text, x, y, ...rest);
  };
})()`;

export interface DrawnText {
  text: string;
  /** Where the text is anchored, in CSS px of the page. */
  x: number;
  y: number;
  color: string;
  baseline: string;
  direction: string;
}

/**
 * The texts of the latest pictures of the canvases `testIds`, placed on the page, read at one moment
 * (no frame paints between them); none for a canvas that has drawn none.
 */
export const drawnTextsOf = (page: Page, testIds: readonly string[]): Promise<Record<string, DrawnText[]>> =>
  page.evaluate((ids) => {
    type Held = { text: string; dx: number; dy: number; color: string; baseline: string; direction: string };
    const all = (window as unknown as { __canvasTexts: Record<string, Held[]> }).__canvasTexts;
    const out: Record<string, DrawnText[]> = {};
    for (const id of ids) {
      const canvas = document.querySelector(`canvas[data-testid="${id}"]`);
      if (!(canvas instanceof HTMLCanvasElement) || canvas.clientWidth === 0) {
        out[id] = [];
        continue;
      }
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / canvas.clientWidth;
      out[id] = (all[id] ?? []).map((t) => ({
        text: t.text,
        x: box.left + canvas.clientLeft + t.dx / ratio,
        y: box.top + canvas.clientTop + t.dy / ratio,
        color: t.color,
        baseline: t.baseline,
        direction: t.direction,
      }));
    }
    return out;
  }, testIds);

/** The texts of canvas `testId`'s latest picture, placed on the page; none while it has drawn none. */
export const drawnTexts = async (page: Page, testId: string): Promise<DrawnText[]> =>
  (await drawnTextsOf(page, [testId]))[testId] ?? [];
