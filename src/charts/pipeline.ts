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

/**
 * A deferred operation: it is computed when its frame comes, against the state as last merged,
 * so that several inputs of one frame build on each other (two drag moves add up instead of the
 * second overwriting the first). Returns the fields it sets, or nothing.
 */
export type Job<S> = (state: Readonly<S>) => Partial<S> | undefined;

/** Jobs queued by input handlers and timers, run at the next animation frame in arrival order. */
export class JobQueue<S extends object> {
  private jobs: Job<S>[] = [];

  push(job: Job<S>): void {
    this.jobs.push(job);
  }

  get size(): number {
    return this.jobs.length;
  }

  /**
   * Runs every queued job in order, each on the state with the earlier results merged. Returns the
   * new state, or `state` itself when no job set anything. Jobs queued while flushing wait for the
   * next flush.
   */
  flush(state: S): S {
    const jobs = this.jobs;
    this.jobs = [];
    let current = state;
    for (const job of jobs) {
      const out = job(current);
      if (out !== undefined) current = { ...current, ...out };
    }
    return current;
  }

  clear(): void {
    this.jobs = [];
  }
}
