// For unit tests: a stand-in for OffscreenCanvas whose 2D context measures texts with a given
// function of the text and the font size in its font, as a canvas would (jsdom has no canvas).

/** A width in CSS px of `text` at `fontSize` px. */
export type FakeMeasure = (text: string, fontSize: number) => number;

/** A class to stub `OffscreenCanvas` with: its context's `measureText` gives `measure`'s widths. */
export function measuringCanvas(measure: FakeMeasure): unknown {
  return class {
    getContext() {
      return {
        font: '',
        measureText(this: { font: string }, text: string) {
          return { width: measure(text, Number.parseFloat(/(\d+)px/.exec(this.font)?.[1] ?? '12')) };
        },
      };
    }
  };
}
