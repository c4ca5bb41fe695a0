/**
 * A 2D context that draws nothing and records everything, for painter tests of both charts.
 *
 * Every method call and style assignment lands in `calls`, in order. Every operation that puts
 * ink on (or takes it off) the layer lands in `draws` with a snapshot of the state it used:
 * its colour, line width, dash, font, alignment, alpha, transform and, for `fill` and `stroke`,
 * the path built since the last `beginPath`. Text is measured at `charWidth` CSS pixels a
 * character, so tests can predict the widths of backing boxes.
 */

export type PathOp =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'rect'; x: number; y: number; w: number; h: number }
  | { op: 'arc'; x: number; y: number; r: number; start: number; end: number; ccw: boolean }
  | { op: 'closePath' }
  | { op: 'curve'; args: number[] };

export type DrawKind =
  'fill' | 'stroke' | 'fillRect' | 'strokeRect' | 'clearRect' | 'fillText' | 'strokeText';

export interface DrawEvent {
  kind: DrawKind;
  /** fillStyle for fills and filled text, strokeStyle for strokes, '' for clearRect. */
  style: string;
  /** The current path for fill and stroke; empty for the others. */
  path: PathOp[];
  /** x, y, w, h of fillRect, strokeRect and clearRect. */
  rect?: [number, number, number, number];
  text?: string;
  x?: number;
  y?: number;
  lineWidth: number;
  lineDash: number[];
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalAlpha: number;
  compositeOperation: string;
  /** a, b, c, d, e, f of the transform in force. */
  transform: [number, number, number, number, number, number];
}

export interface RecordedCall {
  name: string;
  args: unknown[];
}

interface DrawState {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineDash: number[];
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalAlpha: number;
  globalCompositeOperation: string;
  transform: [number, number, number, number, number, number];
}

const initialState = (): DrawState => ({
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  lineDash: [],
  lineCap: 'butt',
  lineJoin: 'miter',
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
  globalAlpha: 1,
  globalCompositeOperation: 'source-over',
  transform: [1, 0, 0, 1, 0, 0],
});

export class RecordingContext {
  readonly calls: RecordedCall[] = [];
  readonly draws: DrawEvent[] = [];
  /** CSS pixels per character that `measureText` reports. */
  charWidth: number;
  private state: DrawState = initialState();
  private stack: DrawState[] = [];
  private path: PathOp[] = [];

  constructor(charWidth = 6) {
    this.charWidth = charWidth;
  }

  /** This recorder typed as the context that painters take. */
  get ctx(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }

  /** Forgets everything recorded so far; the drawing state stays. */
  clearRecords(): void {
    this.calls.length = 0;
    this.draws.length = 0;
  }

  fills(style?: string): DrawEvent[] {
    return this.draws.filter((d) => d.kind === 'fill' && (style === undefined || d.style === style));
  }

  strokes(style?: string): DrawEvent[] {
    return this.draws.filter((d) => d.kind === 'stroke' && (style === undefined || d.style === style));
  }

  /** The rectangles of the `fillRect` calls in `style` (any style when absent), in order, as [x, y, w, h]. */
  fillRects(style?: string): [number, number, number, number][] {
    const out: [number, number, number, number][] = [];
    for (const d of this.draws)
      if (d.kind === 'fillRect' && d.rect !== undefined && (style === undefined || d.style === style))
        out.push(d.rect);
    return out;
  }

  texts(): DrawEvent[] {
    return this.draws.filter((d) => d.kind === 'fillText' || d.kind === 'strokeText');
  }

  ofKind(kind: DrawKind): DrawEvent[] {
    return this.draws.filter((d) => d.kind === kind);
  }

  // Style properties.
  get fillStyle(): string {
    return this.state.fillStyle;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.note('fillStyle', v);
    this.state.fillStyle = String(v);
  }
  get strokeStyle(): string {
    return this.state.strokeStyle;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.note('strokeStyle', v);
    this.state.strokeStyle = String(v);
  }
  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(v: number) {
    this.note('lineWidth', v);
    this.state.lineWidth = v;
  }
  get lineCap(): CanvasLineCap {
    return this.state.lineCap;
  }
  set lineCap(v: CanvasLineCap) {
    this.note('lineCap', v);
    this.state.lineCap = v;
  }
  get lineJoin(): CanvasLineJoin {
    return this.state.lineJoin;
  }
  set lineJoin(v: CanvasLineJoin) {
    this.note('lineJoin', v);
    this.state.lineJoin = v;
  }
  get font(): string {
    return this.state.font;
  }
  set font(v: string) {
    this.note('font', v);
    this.state.font = v;
  }
  get textAlign(): CanvasTextAlign {
    return this.state.textAlign;
  }
  set textAlign(v: CanvasTextAlign) {
    this.note('textAlign', v);
    this.state.textAlign = v;
  }
  get textBaseline(): CanvasTextBaseline {
    return this.state.textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.note('textBaseline', v);
    this.state.textBaseline = v;
  }
  get globalAlpha(): number {
    return this.state.globalAlpha;
  }
  set globalAlpha(v: number) {
    this.note('globalAlpha', v);
    this.state.globalAlpha = v;
  }
  get globalCompositeOperation(): string {
    return this.state.globalCompositeOperation;
  }
  set globalCompositeOperation(v: string) {
    this.note('globalCompositeOperation', v);
    this.state.globalCompositeOperation = v;
  }

  // State stack and transform.
  save(): void {
    this.note('save');
    this.stack.push({
      ...this.state,
      lineDash: [...this.state.lineDash],
      transform: [...this.state.transform],
    });
  }
  restore(): void {
    this.note('restore');
    const top = this.stack.pop();
    if (top !== undefined) this.state = top;
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.note('setTransform', a, b, c, d, e, f);
    this.state.transform = [a, b, c, d, e, f];
  }
  resetTransform(): void {
    this.note('resetTransform');
    this.state.transform = [1, 0, 0, 1, 0, 0];
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.note('transform', a, b, c, d, e, f);
    const [a0, b0, c0, d0, e0, f0] = this.state.transform;
    this.state.transform = [
      a0 * a + c0 * b,
      b0 * a + d0 * b,
      a0 * c + c0 * d,
      b0 * c + d0 * d,
      a0 * e + c0 * f + e0,
      b0 * e + d0 * f + f0,
    ];
  }
  translate(x: number, y: number): void {
    this.note('translate', x, y);
    const [a, b, c, d, e, f] = this.state.transform;
    this.state.transform = [a, b, c, d, e + a * x + c * y, f + b * x + d * y];
  }
  scale(x: number, y: number): void {
    this.note('scale', x, y);
    const [a, b, c, d, e, f] = this.state.transform;
    this.state.transform = [a * x, b * x, c * y, d * y, e, f];
  }
  rotate(angle: number): void {
    this.note('rotate', angle);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const [a, b, c, d, e, f] = this.state.transform;
    this.state.transform = [a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin, e, f];
  }
  setLineDash(segments: number[]): void {
    this.note('setLineDash', [...segments]);
    this.state.lineDash = [...segments];
  }
  getLineDash(): number[] {
    return [...this.state.lineDash];
  }

  // Paths.
  beginPath(): void {
    this.note('beginPath');
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.note('moveTo', x, y);
    this.path.push({ op: 'moveTo', x, y });
  }
  lineTo(x: number, y: number): void {
    this.note('lineTo', x, y);
    this.path.push({ op: 'lineTo', x, y });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.note('rect', x, y, w, h);
    this.path.push({ op: 'rect', x, y, w, h });
  }
  arc(x: number, y: number, r: number, start: number, end: number, ccw = false): void {
    this.note('arc', x, y, r, start, end, ccw);
    this.path.push({ op: 'arc', x, y, r, start, end, ccw });
  }
  quadraticCurveTo(...args: number[]): void {
    this.note('quadraticCurveTo', ...args);
    this.path.push({ op: 'curve', args });
  }
  bezierCurveTo(...args: number[]): void {
    this.note('bezierCurveTo', ...args);
    this.path.push({ op: 'curve', args });
  }
  closePath(): void {
    this.note('closePath');
    this.path.push({ op: 'closePath' });
  }
  clip(): void {
    this.note('clip');
  }

  // Ink.
  fill(): void {
    this.note('fill');
    this.record('fill', this.state.fillStyle, { path: [...this.path] });
  }
  stroke(): void {
    this.note('stroke');
    this.record('stroke', this.state.strokeStyle, { path: [...this.path] });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.note('fillRect', x, y, w, h);
    this.record('fillRect', this.state.fillStyle, { rect: [x, y, w, h] });
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.note('strokeRect', x, y, w, h);
    this.record('strokeRect', this.state.strokeStyle, { rect: [x, y, w, h] });
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.note('clearRect', x, y, w, h);
    this.record('clearRect', '', { rect: [x, y, w, h] });
  }
  fillText(text: string, x: number, y: number): void {
    this.note('fillText', text, x, y);
    this.record('fillText', this.state.fillStyle, { text, x, y });
  }
  strokeText(text: string, x: number, y: number): void {
    this.note('strokeText', text, x, y);
    this.record('strokeText', this.state.strokeStyle, { text, x, y });
  }
  measureText(text: string): TextMetrics {
    this.note('measureText', text);
    return { width: text.length * this.charWidth } as TextMetrics;
  }

  private note(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  private record(kind: DrawKind, style: string, extra: Partial<DrawEvent>): void {
    const s = this.state;
    this.draws.push({
      kind,
      style,
      path: [],
      lineWidth: s.lineWidth,
      lineDash: [...s.lineDash],
      font: s.font,
      textAlign: s.textAlign,
      textBaseline: s.textBaseline,
      globalAlpha: s.globalAlpha,
      compositeOperation: s.globalCompositeOperation,
      transform: [...s.transform],
      ...extra,
    });
  }
}

export const createRecordingContext = (charWidth?: number): RecordingContext =>
  new RecordingContext(charWidth);

/** The straight segments of a path as [x1, y1, x2, y2], each lineTo joined to the point before it. */
export function lineSegments(path: readonly PathOp[]): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  let at: [number, number] | undefined;
  for (const p of path) {
    if (p.op === 'moveTo') at = [p.x, p.y];
    else if (p.op === 'lineTo') {
      if (at !== undefined) out.push([at[0], at[1], p.x, p.y]);
      at = [p.x, p.y];
    } else if (p.op === 'rect') at = [p.x, p.y];
  }
  return out;
}

/** The rectangles of a path as [x, y, w, h]. */
export function pathRects(path: readonly PathOp[]): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  for (const p of path) if (p.op === 'rect') out.push([p.x, p.y, p.w, p.h]);
  return out;
}

/** The points of a polyline path (its moveTo and lineTo targets) as [x, y]. */
export function pathPoints(path: readonly PathOp[]): [number, number][] {
  const out: [number, number][] = [];
  for (const p of path) if (p.op === 'moveTo' || p.op === 'lineTo') out.push([p.x, p.y]);
  return out;
}
