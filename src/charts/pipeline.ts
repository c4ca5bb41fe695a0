/**
 * Partial-state pipelines shared by both charts.
 *
 * A step reads the current state with the pipeline's changes so far laid over it and returns
 * only the fields it sets. A pipeline folds its steps left to right; later fields win.
 */
export type Step<S> = (state: Readonly<S>, changes: Readonly<Partial<S>>) => Partial<S>;

/** Runs `steps` over `state` starting from `changes`; returns the merged changes. */
export function runPipeline<S extends object>(
  state: Readonly<S>,
  changes: Readonly<Partial<S>>,
  steps: readonly Step<S>[],
): Partial<S> {
  let acc: Partial<S> = { ...changes };
  for (const step of steps) {
    const out = step(state, acc);
    if (out !== acc) acc = { ...acc, ...out };
  }
  return acc;
}

/** The state a step sees: the current state with the changes laid over it. */
export const view = <S extends object>(state: Readonly<S>, changes: Readonly<Partial<S>>): S =>
  ({ ...state, ...changes }) as S;

/**
 * Results queued by input handlers and merged at the next animation frame, in arrival order.
 * `flush` merges everything queued since the last flush into one partial state.
 */
export class ChangeQueue<S extends object> {
  private queued: Partial<S>[] = [];

  push(changes: Partial<S>): void {
    this.queued.push(changes);
  }

  get size(): number {
    return this.queued.length;
  }

  flush(): Partial<S> | undefined {
    if (this.queued.length === 0) return undefined;
    const merged = Object.assign({}, ...this.queued) as Partial<S>;
    this.queued = [];
    return merged;
  }

  clear(): void {
    this.queued = [];
  }
}
