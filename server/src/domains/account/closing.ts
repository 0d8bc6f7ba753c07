import type { DB, Db } from '../../db/database.js'
import { AppError } from '../../lib/envelope.js'
import type { Clock } from '../../lib/clock.js'
import type { JobQueue } from '../../lib/jobs/queue.js'
import { closingRepository } from './repository.js'
import type { SessionAccount, SessionService } from './sessions.js'
import { chinaDateInWords } from '../../lib/china-time.js'
import { referralLinks } from '../referral/ports.js'

const DAY = 86_400

/** Refusal codes of account closing (10xxx; card binding has 12xxx). */
export const ClosingErrorCode = { BALANCE_LEFT: 10001, UNSETTLED: 10002, ACCOUNT_GONE: 10003 } as const

/**
 * Something the customer has to settle before closing (open orders, open after-sales…): answers the
 * customer's message, or null when nothing is open. Domains holding such things hand one in.
 */
export type ClosingBlocker = (db: Db, accountId: number) => Promise<string | null>

export interface ClosingDeps {
  db: DB
  clock: Clock
  /** Days between the application and the removal of the personal data. */
  coolingOffDays: number
  /** Runs the removal when the period is over; the job is added with the application. */
  jobs: Pick<JobQueue, 'enqueue'>
  /** Told once the application's transaction has ended the account's sessions. */
  sessions: Pick<SessionService, 'forgetAccount'>
  blockers?: readonly ClosingBlocker[]
}

/**
 * Closing an account is an application: the account stays for the cooling-off period, every session
 * ends at once, and a sign-in before the end withdraws it. When the period is over the personal data
 * is removed; orders, payments and ledger entries stay with the account row, which then carries no
 * number, password or card and so stands for an anonymous customer in the shop's books.
 */
export const ACCOUNT_REMOVAL_JOB = 'account.removePersonalData'

export class AccountClosingService {
  constructor(private readonly deps: ClosingDeps) {}

  /**
   * Job: removes the personal data of the account an application named, once due. A withdrawn application
   * leaves its job behind; the job then finds the account not due and does nothing.
   */
  async removeByJob(payload: Record<string, unknown>): Promise<void> {
    if (typeof payload.accountId === 'number') await this.remove(payload.accountId)
  }

  /** Answers the text the app shows: when the account goes, and that signing in before then withdraws the application. */
  async apply(caller: SessionAccount): Promise<string> {
    const { db, clock, coolingOffDays, blockers = [] } = this.deps
    const now = clock.now()
    const due = now + coolingOffDays * DAY
    await db.transaction().execute(async (trx) => {
      for (const blocker of blockers) {
        const message = await blocker(trx, caller.accountId)
        if (message) throw new AppError(ClosingErrorCode.UNSETTLED, message, 400)
      }
      // The balance is checked in the statement that records the application, so a top-up cannot slip in between.
      if (!(await closingRepository.markForClosing(trx, caller.accountId, now, due))) {
        const account = await closingRepository.state(trx, caller.accountId)
        if (!account) throw new AppError(ClosingErrorCode.ACCOUNT_GONE, '账号不存在或已注销', 404)
        throw new AppError(ClosingErrorCode.BALANCE_LEFT, '储值账户仍有余额，请先使用完余额或联系客服退款后再申请注销', 400)
      }
      await closingRepository.revokeSessions(trx, caller.accountId, now)
      await this.deps.jobs.enqueue(trx, {
        kind: ACCOUNT_REMOVAL_JOB,
        key: `account-removal:${caller.accountId}:${now}`,
        runAt: due,
        payload: { accountId: caller.accountId },
      })
    })
    this.deps.sessions.forgetAccount(caller.accountId)
    return `注销申请已提交，账号将于${chinaDateInWords(due)}注销。在此之前重新登录即视为撤销注销申请。`
  }

  /**
   * Removes the personal data of every account whose cooling-off period has passed; answers how many.
   * The jobs do this one account at a time; this sweep is for an operator, and safe to run again: an
   * account already removed is no longer due.
   */
  async removeDue(limit = 100): Promise<number> {
    const { db, clock } = this.deps
    const now = clock.now()
    let removed = 0
    for (const accountId of await closingRepository.dueIds(db, now, limit)) {
      if (await this.remove(accountId)) removed += 1
    }
    return removed
  }

  /** Removes one account's personal data if it is due; false when it is not (withdrawn, or removed before). */
  async remove(accountId: number): Promise<boolean> {
    const { db, clock } = this.deps
    const now = clock.now()
    const removed = await db.transaction().execute(async (trx) => {
      if (!(await closingRepository.anonymise(trx, accountId, now))) return false
      await closingRepository.removePersonalRecords(trx, accountId)
      await referralLinks.removeOf(trx, accountId, now)
      return true
    })
    if (removed) this.deps.sessions.forgetAccount(accountId)
    return removed
  }
}
