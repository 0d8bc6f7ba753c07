import type { DB, Db } from '../../db/database.js'
import { chinaDateTime } from '../../lib/china-time.js'
import type { Clock } from '../../lib/clock.js'
import type { OrderJobs, EsimUsageSource } from './ports.js'
import { itemAllowance, validityDays } from './records.js'
import { esimProfileRepository, orderRepository } from './repository.js'
import { LineKind } from 'contract/codes'

/** Days before a plan on a card ends that its customer is reminded; an eSIM's reminder comes once, 3 days before. */
export const PLAN_REMINDER_DAYS = [3, 1] as const
export const ESIM_REMINDER_DAYS = [3] as const
/** The sweep runs each hour, under a key of its hour, so a restart adds no second one. */
export const ENDING_SWEEP_JOB = 'order.remindEnding'
const HOUR = 3600
const DAY = 86_400
/** Goods delivered longer ago than this are not looked at: a plan not installed within it has lapsed. */
const LOOK_BACK_SECONDS = 400 * DAY
const SWEEP_PAGE = 200

export interface EndingMessages {
  record(trx: Db, event: { kind: 'plan.ending' | 'esim.ending'; accountId: number; ref: string; params: readonly string[]; link: string }): Promise<void>
}

/** Which reminder a validity ending `leftSeconds` from now is due for: the nearest threshold it has reached. */
export function dueReminder(leftSeconds: number, thresholds: readonly number[]): number | null {
  if (leftSeconds <= 0) return null
  const reached = thresholds.filter((days) => leftSeconds <= days * DAY)
  return reached.length > 0 ? Math.min(...reached) : null
}

/**
 * Reminders before goods run out: each hour a job asks the provider when each delivered plan on a card and
 * each eSIM ends (their validity starts at installation, which only the provider knows) and records the
 * reminder due, one per line and threshold under its message key, so sweeps after a restart or racing ones
 * add nothing twice.
 */
export class EndingReminders {
  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      jobs: OrderJobs
      provisioning: EsimUsageSource
      messages: EndingMessages
      /** The card detail's id of a card still bound to the account. */
      bindingOf(db: Db, accountId: number, iccid: string): Promise<number | null>
    },
  ) {}

  /** Adds the sweep of the current hour (at start: once per hour whatever the restarts). */
  async schedule(db: Db, at = this.deps.clock.now()): Promise<void> {
    const slot = at - (at % HOUR)
    await this.deps.jobs.enqueue(db, { kind: ENDING_SWEEP_JOB, key: `${ENDING_SWEEP_JOB}:${slot}`, runAt: slot, payload: {} })
  }

  /** Job: records the reminders due now, then adds the next hour's sweep. */
  async sweep(): Promise<void> {
    const { db, clock } = this.deps
    const now = clock.now()
    // A page at a time, so that a shop with many customers never holds all its goods in memory.
    for (let afterId = 0; ; ) {
      const lines = await orderRepository.deliveredGoodsSince(db, now - LOOK_BACK_SECONDS, afterId, SWEEP_PAGE)
      if (lines.length === 0) break
      await this.remindOf(lines, now)
      afterId = lines[lines.length - 1]!.id
    }
    await this.schedule(db, now + HOUR)
  }

  private async remindOf(lines: Awaited<ReturnType<typeof orderRepository.deliveredGoodsSince>>, now: number): Promise<void> {
    const { db } = this.deps
    const cards = await orderRepository.planCards(db, lines.filter((l) => l.traffic_category === LineKind.PLAN).map((l) => l.id))
    const profiles = await esimProfileRepository.ofItems(db, lines.filter((l) => l.traffic_category === LineKind.ESIM).map((l) => l.id))
    for (const line of lines) {
      const esim = line.traffic_category === LineKind.ESIM
      const targets = esim
        ? profiles.filter((p) => p.order_item_id === line.id && p.status === 'active' && p.iccid !== null).slice(0, 1).map((p) => ({ iccid: p.iccid!, since: p.provisioned_at }))
        : cards.filter((c) => c.item_id === line.id).map((c) => ({ iccid: c.iccid, since: line.delivered_at ?? now }))
      for (const target of targets) {
        const usage = await this.deps.provisioning.usage({ iccid: target.iccid, provisionedAt: target.since, validityDays: validityDays(line), allowance: itemAllowance(line), now })
        if (!usage) continue
        const days = dueReminder(usage.expiresAt - now, esim ? ESIM_REMINDER_DAYS : PLAN_REMINDER_DAYS)
        if (days === null) continue
        const left = String(Math.ceil((usage.expiresAt - now) / DAY))
        const date = chinaDateTime(usage.expiresAt).slice(0, 16)
        await db.transaction().execute(async (trx) => {
          if (esim) {
            await this.deps.messages.record(trx, {
              kind: 'esim.ending',
              accountId: line.account_id,
              ref: `${target.iccid}:${line.id}:${days}`,
              params: [line.title, date, left],
              link: `/pages/user/order/lpa?orderNo=${encodeURIComponent(await this.orderNo(trx, line.order_id))}&orderItemId=${line.id}`,
            })
            return
          }
          const binding = await this.deps.bindingOf(trx, line.account_id, target.iccid)
          // A card given away or unbound is no longer the customer's to be reminded of.
          if (binding === null) return
          await this.deps.messages.record(trx, {
            kind: 'plan.ending',
            accountId: line.account_id,
            ref: `${target.iccid}:${line.id}:${days}`,
            params: [target.iccid.slice(-4), line.title, date, left],
            link: `/pages/user/sim/detail?id=${binding}`,
          })
        })
      }
    }
  }

  private async orderNo(db: Db, orderId: number): Promise<string> {
    return (await orderRepository.byId(db, orderId)).order_no
  }
}
