import type { Navigator } from '../navigation/navigator'
import { platform } from '../platform'
import { apiOrigin } from '../request/config'

export type UsageEventType = 'launch' | 'show' | 'hide' | 'error'

export interface UsageEvent {
  type: UsageEventType
  route?: string
  message?: string
  /** Unix milliseconds. */
  at: number
}

export const USAGE_REPORT_INTERVAL_MS = 10000
/** The statistics service takes at most this many events per report, and messages of this length. */
const EVENTS_PER_REPORT = 200
const MESSAGE_LIMIT = 1000

/** Collects usage events and hands them over in batches; delivery never waits on the UI. */
export class UsageStatistics {
  private events: UsageEvent[] = []
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(private readonly now: () => number = Date.now) {}

  record(type: UsageEventType, { route, message }: { route?: string; message?: string } = {}): void {
    const event: UsageEvent = { type, at: this.now() }
    if (route !== undefined) event.route = route
    if (message !== undefined) event.message = message.slice(0, MESSAGE_LIMIT)
    this.events.push(event)
  }

  /** Sends what was collected since the last report, if anything. */
  flush(): void {
    if (this.events.length === 0) return
    const { http } = platform()
    for (let start = 0; start < this.events.length; start += EVENTS_PER_REPORT) {
      http.sendInBackground(`${apiOrigin()}/platform/stats`, { events: this.events.slice(start, start + EVENTS_PER_REPORT) })
    }
    this.events = []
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
    statistics.record(event === 'shown' ? 'show' : 'hide', { route: screen.route }),
  )
  app.onUncaughtError((message) => statistics.record('error', { message }))
  // A page that goes to the background may never come back: hand over what is collected.
  app.onBackground(() => statistics.flush())
  statistics.start()
  return statistics
}
