import type { Clock } from './clock.js'

/** One table (or part of one) that only grows unless something removes what no rule reads any more. */
export interface RetentionRule {
  /** Names the rule in the log and the report. */
  name: string
  /** Rows are kept this long past their time; 0 keeps them for ever. */
  keepSeconds: number
  /** Removes at most `most` rows whose time lies before `before`, the oldest first; answers how many went. */
  prune(before: number, most: number): Promise<number>
}

export interface RetentionOutcome {
  name: string
  removed: number
  /** The run stopped at its bound with rows of this rule still due; the next run goes on. */
  more: boolean
}

export interface RetentionDeps {
  clock: Clock
  rules: readonly RetentionRule[]
  /** Rows one statement removes: small, so that no statement holds its locks for long. */
  batchSize?: number
  /** Statements one run makes per rule, so that a run ends soon however much is due. */
  batchesPerRun?: number
}

export const RETENTION_JOB = 'retention.sweep'
/** How often the retention job runs (once per period across every instance). */
export const RETENTION_PERIOD_SECONDS = 300
export const DEFAULT_RETENTION_BATCH = 500
export const DEFAULT_RETENTION_BATCHES_PER_RUN = 20

/**
 * Removes what each rule lets go, in small statements and a bounded number of them per run. The run is a
 * periodic durable job, so one instance does it each period; a backlog larger than one run's bound is
 * worked off over the following periods.
 */
export class Retention {
  private readonly batchSize: number
  private readonly batchesPerRun: number

  constructor(private readonly deps: RetentionDeps) {
    this.batchSize = Math.max(1, deps.batchSize ?? DEFAULT_RETENTION_BATCH)
    this.batchesPerRun = Math.max(1, deps.batchesPerRun ?? DEFAULT_RETENTION_BATCHES_PER_RUN)
  }

  get rules(): readonly RetentionRule[] {
    return this.deps.rules
  }

  async sweep(): Promise<RetentionOutcome[]> {
    const now = this.deps.clock.now()
    const outcomes: RetentionOutcome[] = []
    for (const rule of this.deps.rules) {
      if (rule.keepSeconds <= 0) continue
      const before = now - rule.keepSeconds
      let removed = 0
      let more = false
      for (let batch = 0; batch < this.batchesPerRun; batch += 1) {
        const went = await rule.prune(before, this.batchSize)
        removed += went
        more = went >= this.batchSize
        if (!more) break
      }
      outcomes.push({ name: rule.name, removed, more })
    }
    return outcomes
  }
}
