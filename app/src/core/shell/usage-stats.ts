import type { Navigator } from '../navigation/navigator'
import { platform } from '../platform'
import { apiOrigin } from '../request/config'

export type UsageEventType = 'launch' | 'screen-shown' | 'screen-hidden' | 'error'

export interface UsageEvent {
  type: UsageEventType
  route?: string
  message?: string
  /** Unix milliseconds. */
  at: number
}

export const USAGE_REPORT_INTERVAL_MS = 10000

/** Collects usage events and hands them over in batches; delivery never waits on the UI. */
export class UsageStatistics {
  private events: UsageEvent[] = []
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(private readonly now: () => number = Date.now) {}

  record(type: UsageEventType, details: { route?: string; message?: string } = {}): void {
    this.events.push({ type, ...details, at: this.now() })
  }

  /** Sends what was collected since the last report, if anything. */
  flush(): void {
    if (this.events.length === 0) return
    const events = this.events
    this.events = []
    platform().http.sendInBackground(`${apiOrigin()}/platform/stats`, { events })
  }

  start(intervalMs = USAGE_REPORT_INTERVAL_MS): void {
    this.stop()
    this.timer = setInterval(() => this.flush(), intervalMs)
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }
}

/** Observes launch, screens shown and hidden, and uncaught errors for the rest of the run. */
export function startUsageStatistics(navigator: Navigator, statistics = new UsageStatistics()): UsageStatistics {
  const { app } = platform()
  statistics.record('launch')
  navigator.onScreenEvent((event, screen) =>
    statistics.record(event === 'shown' ? 'screen-shown' : 'screen-hidden', { route: screen.route }),
  )
  app.onUncaughtError((message) => statistics.record('error', { message }))
  // A page that goes to the background may never come back: hand over what is collected.
  app.onBackground(() => statistics.flush())
  statistics.start()
  return statistics
}
