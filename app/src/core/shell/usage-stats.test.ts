import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../testing/test-app'
import { startUsageStatistics, USAGE_REPORT_INTERVAL_MS, UsageStatistics } from './usage-stats'

let app: TestApp

beforeEach(async () => {
  vi.useFakeTimers()
  app = await createTestApp('/')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('usage statistics', () => {
  it('reports launch and screen changes in one batch every 10 s, and nothing when idle', () => {
    const statistics = startUsageStatistics(app.navigator, new UsageStatistics(() => 1000))
    app.navigator.stack.top.value!.context.markMounted()
    app.navigator.push('/pages/region/search', { kind: 'pop-in', durationMs: 0 })
    app.navigator.stack.top.value!.context.markMounted()

    vi.advanceTimersByTime(USAGE_REPORT_INTERVAL_MS - 1)
    expect(app.platform.backgroundReports).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(app.platform.backgroundReports).toEqual([
      {
        url: '/platform/stats',
        body: {
          events: [
            { type: 'launch', at: 1000 },
            { type: 'show', route: 'pages/tab/home', at: 1000 },
            { type: 'hide', route: 'pages/tab/home', at: 1000 },
            { type: 'show', route: 'pages/region/search', at: 1000 },
          ],
        },
      },
    ])
    vi.advanceTimersByTime(USAGE_REPORT_INTERVAL_MS)
    expect(app.platform.backgroundReports).toHaveLength(1)
    statistics.stop()
  })

  it('splits a long batch into reports the statistics service accepts', () => {
    const statistics = new UsageStatistics(() => 5)
    for (let index = 0; index < 450; index += 1) statistics.record('show', { route: 'pages/tab/home' })
    statistics.flush()
    const sizes = app.platform.backgroundReports.map((report) => (report.body as { events: unknown[] }).events.length)
    expect(sizes).toEqual([200, 200, 50])
  })

  it('records errors with their message', () => {
    const statistics = new UsageStatistics(() => 5)
    statistics.record('error', { message: 'boom' })
    statistics.flush()
    expect(app.platform.backgroundReports[0]!.body).toEqual({ events: [{ type: 'error', message: 'boom', at: 5 }] })
  })
})
