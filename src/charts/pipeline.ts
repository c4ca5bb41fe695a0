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
 * A deferred operation: it is computed when its frame comes, against the state as last merged,
 * so that several inputs of one frame build on each other (two drag moves add up instead of the
 * second overwriting the first). Returns the fields it sets, or nothing.
 */
export type Job<S> = (state: Readonly<S>) => Partial<S> | undefined;

/**
 * Jobs queued by input handlers and timers, run at the next animation frame in arrival order. A job
 * reads nothing but the state it is given and what it captured when it was made, so the queue can
 * also be run ahead of its frame (`peek`) without the frame computing anything twice.
 */
export class JobQueue<S extends object> {
  private jobs: Job<S>[] = [];
  /** The look-ahead: `aheadCount` leading jobs run on `aheadOf`, giving `ahead`. */
  private aheadOf: S | undefined;
  private ahead: S | undefined;
  private aheadCount = 0;

  push(job: Job<S>): void {
    this.jobs.push(job);
  }

  get size(): number {
    return this.jobs.length;
  }

  /** The state the queued jobs would make of `state`, leaving them queued. */
  peek(state: S): S {
    return this.run(state, this.jobs);
  }

  /**
   * Runs every queued job in order, each on the state with the earlier results merged. Returns the
   * new state, or `state` itself when no job set anything. Jobs queued while flushing wait for the
   * next flush.
   */
  flush(state: S): S {
    const jobs = this.jobs;
    this.jobs = [];
    const out = this.run(state, jobs);
    this.forget();
    return out;
  }

  clear(): void {
    this.jobs = [];
    this.forget();
  }

  private run(state: S, jobs: readonly Job<S>[]): S {
    let current = state;
    let from = 0;
    if (this.aheadOf === state && this.ahead !== undefined && this.aheadCount <= jobs.length) {
      current = this.ahead;
      from = this.aheadCount;
    }
    for (let i = from; i < jobs.length; i++) {
      const out = (jobs[i] as Job<S>)(current);
      if (out !== undefined) current = { ...current, ...out };
    }
    this.aheadOf = state;
    this.ahead = current;
    this.aheadCount = jobs.length;
    return current;
  }

  private forget(): void {
    this.aheadOf = undefined;
    this.ahead = undefined;
    this.aheadCount = 0;
  }
}
