/*
 * Assembles the console's dashboard record from six parallel reads: four counts of waiting work,
 * and the paid and refunded rows since the start of the first day shown. Those rows are matched in
 * memory by their `day` number, so the services must number days from the epoch in China time just
 * as it is done here. The result runs from the oldest day to today.
 */
import type { DashboardDay, DashboardRecord } from 'contract'
import { CHINA_OFFSET_SECONDS as CHINA_OFFSET } from '../../lib/china-time.js'
import type { Clock } from '../../lib/clock.js'
import { fenToYuan, sumFen } from '../../lib/money.js'
import type { AftersaleConsoleService } from '../aftersale/console.js'
import type { OrderConsoleService } from '../order/console.js'
import { categoryName, consoleCategory, CONSOLE_CATEGORIES } from '../order/states.js'

const DAY = 86_400
const DAYS = 7

/** What waits for the shop's people, and the last seven China days' orders, takings and refunds. */
export class ConsoleDashboard {
  constructor(
    private readonly deps: {
      clock: Clock
      orderConsole: OrderConsoleService
      aftersaleConsole: AftersaleConsoleService
      ukSimWaiting(): Promise<number>
      failedJobs(): Promise<number>
    },
  ) {}

  async record(): Promise<DashboardRecord> {
    const { orderConsole, aftersaleConsole } = this.deps
    // Days numbered from the epoch in China time, as the queries group them.
    const today = Math.floor((this.deps.clock.now() + CHINA_OFFSET) / DAY)
    const firstDay = today - (DAYS - 1)
    // Back to the clock's seconds: with an offset of 28,800 and today as day 20,000, the first day
    // is 19,994 and `since` is 19,994 × 86,400 − 28,800 = 1,727,452,800, a midnight in China.
    const since = firstDay * DAY - CHINA_OFFSET
    const [toShip, refundsToDecide, ukSimToActivate, failedJobs, paid, refunded] = await Promise.all([
      orderConsole.waitingForShipment(),
      aftersaleConsole.waitingForDecision(),
      this.deps.ukSimWaiting(),
      this.deps.failedJobs(),
      orderConsole.paidByDay(since),
      aftersaleConsole.refundedByDay(since),
    ])
    const days: DashboardDay[] = []
    // Walking the day numbers instead of the rows gives a day without orders or refunds its own
    // entry, with zeros.
    for (let day = firstDay; day <= today; day++) {
      const rows = paid.filter((r) => r.day === day)
      const refunds = refunded.filter((r) => r.day === day)
      // The day number already includes the offset, so reading it as a UTC midnight prints the
      // China date.
      days.push({
        day: new Date(day * DAY * 1000).toISOString().slice(0, 10),
        categories: CONSOLE_CATEGORIES.map((category) => {
          const of = rows.filter((r) => consoleCategory(r) === category)
          return { category, categoryName: categoryName(category), orders: of.reduce((n, r) => n + r.orders, 0), takings: fenToYuan(sumFen(of.map((r) => r.fen))) }
        }),
        refunds: refunds.reduce((n, r) => n + r.refunds, 0),
        refunded: fenToYuan(sumFen(refunds.map((r) => r.fen))),
      })
    }
    return { waiting: { toShip, refundsToDecide, ukSimToActivate, failedJobs }, days }
  }
}
