import type { DB, Db } from '../../db/database.js'
import { chinaDateTime } from '../../lib/china-time.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import { fenToYuan, sumFen } from '../../lib/money.js'
import { PageKeys, TOP_KEY, type PageQuery } from '../../lib/paging.js'
import { accountRecords } from '../account/ports.js'
import { planPayment, planRefund } from './ledger.js'
import { creditRepository, drawRepository, entryRepository, walletRepository, type WalletParts } from './repository.js'
import type { WalletLogRecord } from './schemas.js'
import type { WalletEntryKind } from './tables.js'
import { WalletErrorCode } from 'contract/codes'

/** Refusal codes of the wallet (17xxx). */
export { WalletErrorCode }

const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)
export const insufficientBalance = () => refuse(WalletErrorCode.INSUFFICIENT, '储值余额不足，请充值或选择其他支付方式')

export const WALLET_EXPIRY_JOB = 'wallet.expire'
/** Reminds the customer of money left on a credit some days before it expires. */
export const WALLET_REMINDER_JOB = 'wallet.remindExpiry'
/** Days before a credit's end that its customer is reminded of what is left. */
export const WALLET_REMINDER_DAYS = [30, 7] as const

/** Texts of the entry kinds in the transactions list. */
const KIND_TEXT: Record<WalletEntryKind, string> = { topup: '充值', payment: '消费', refund: '退款', expiry: '过期' }

/** What the wallet needs of the job queue: adding a job inside its own transaction. */
export interface WalletJobs {
  enqueue(trx: Db, job: { kind: string; key: string; runAt: number; payload: Record<string, unknown> }): Promise<unknown>
}

export interface PaidParts {
  principalFen: number
  giftFen: number
}

/**
 * The stored-value wallet's ledger. Every change is one entry under a unique (kind, reference), written in
 * the caller's transaction together with a conditional change of the account's balance and its two parts.
 * Each change first takes the account's wallet (its row), so changes of one wallet run one after the other
 * and read what the one before them wrote. Money comes in as credits with an end of validity; payments
 * take from them by the rule in `ledger.ts`; what is left at a credit's end leaves through an expiry entry.
 */
export class WalletService {
  /** Where the pages of each customer's transactions list ended. */
  private readonly pageKeys = new PageKeys()

  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      jobs: WalletJobs
      /** Customer messages: the reminders of credits about to expire. */
      messages?: { record(trx: Db, event: { kind: 'wallet.expiring'; accountId: number; ref: string; params: readonly string[]; link: string }): Promise<void> }
    },
  ) {}

  /**
   * Debits a wallet payment keyed by its serial number. Repeated with the same reference it debits
   * nothing more and answers what the first one took. Refused when the valid money is not enough.
   */
  /**
   * What of the payments under these references was paid with gift money and not given back: gift money
   * was never paid for, so it is not invoiced.
   */
  giftKeptFen(trx: Db, accountId: number, paymentReferences: readonly string[]): Promise<number> {
    return drawRepository.giftKept(trx, accountId, paymentReferences)
  }

  async pay(trx: Db, input: { accountId: number; paymentReference: string; amountFen: number }): Promise<PaidParts> {
    const { accountId, paymentReference, amountFen } = input
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new RangeError(`a wallet payment must be a positive number of fen, got ${amountFen}`)
    const earlier = await this.entered(trx, 'payment', paymentReference, accountId)
    if (earlier) return { principalFen: -earlier.principal, giftFen: -earlier.gift }
    await this.take(trx, accountId)
    const again = await this.entered(trx, 'payment', paymentReference, accountId)
    if (again) return { principalFen: -again.principal, giftFen: -again.gift }

    const now = this.deps.clock.now()
    await this.expireOverdue(trx, accountId, now)
    const credits = await creditRepository.spendable(trx, accountId, now)
    const draws = planPayment(
      credits.map((c) => ({ id: c.id, principalLeft: c.principal_left_fen, giftLeft: c.gift_left_fen })),
      amountFen,
    )
    if (!draws) throw insufficientBalance()
    for (const draw of draws) {
      if (!(await creditRepository.take(trx, draw.creditId, draw.principal, draw.gift))) throw new Error(`wallet credit ${draw.creditId} changed under a held wallet`)
    }
    const principalFen = sumFen(draws.map((d) => d.principal))
    const giftFen = sumFen(draws.map((d) => d.gift))
    const entryId = await this.enter(trx, { accountId, kind: 'payment', reference: paymentReference, principal: -principalFen, gift: -giftFen, now })
    await drawRepository.insert(
      trx,
      draws.map((d) => ({ entry_id: entryId, credit_id: d.creditId, principal_fen: d.principal, gift_fen: d.gift })),
    )
    return { principalFen, giftFen }
  }

  /**
   * Gives back (part of) a wallet payment, keyed by the refund's own number: the whole payment's principal
   * and gift, or for a part the proportional split. Never more than the payment took minus its earlier
   * refunds; repeated with the same refund number it credits nothing more. Money whose credit has ended
   * comes back to that credit and leaves again by its expiry.
   */
  async refund(trx: Db, input: { accountId: number; paymentReference: string; refundReference: string; amountFen: number }): Promise<PaidParts> {
    const { accountId, paymentReference, refundReference, amountFen } = input
    if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new RangeError(`a wallet refund must be a positive number of fen, got ${amountFen}`)
    const earlier = await this.entered(trx, 'refund', refundReference, accountId)
    if (earlier) return { principalFen: earlier.principal, giftFen: earlier.gift }
    await this.take(trx, accountId)
    const again = await this.entered(trx, 'refund', refundReference, accountId)
    if (again) return { principalFen: again.principal, giftFen: again.gift }

    const payment = await entryRepository.byReference(trx, 'payment', paymentReference)
    if (!payment || payment.account_id !== accountId) throw refuse(WalletErrorCode.NO_SUCH_PAYMENT, '未找到该笔储值支付')
    const draws = await drawRepository.ofEntry(trx, payment.id)
    const plan = planRefund(
      draws.map((d) => ({ id: d.id, creditId: d.credit_id, principal: d.principal_fen, gift: d.gift_fen, refundedPrincipal: d.refunded_principal_fen, refundedGift: d.refunded_gift_fen })),
      amountFen,
    )
    if (!plan) throw refuse(WalletErrorCode.REFUND_TOO_LARGE, '退款金额超过该笔储值支付可退的金额')
    const now = this.deps.clock.now()
    for (const part of plan.parts) {
      if (!(await drawRepository.refund(trx, part.drawId, part.principal, part.gift))) throw new Error(`wallet draw ${part.drawId} changed under a held wallet`)
      await creditRepository.giveBack(trx, part.creditId, part.principal, part.gift)
    }
    await this.enter(trx, { accountId, kind: 'refund', reference: refundReference, principal: plan.principal, gift: plan.gift, now, relatedEntryId: payment.id })
    for (const part of plan.parts) {
      const credit = await creditRepository.byId(trx, part.creditId)
      if (credit && credit.valid_until <= now) {
        await this.deps.jobs.enqueue(trx, { kind: WALLET_EXPIRY_JOB, key: `${WALLET_EXPIRY_JOB}:${credit.id}:${refundReference}`, runAt: now, payload: { creditId: credit.id } })
      }
    }
    return { principalFen: plan.principal, giftFen: plan.gift }
  }

  /**
   * Credits a paid top-up, keyed by its order number: the amount paid as principal and the gift on top,
   * both valid until `validUntil`, when a job expires what is left. Repeated, it credits nothing more.
   */
  async topUp(trx: Db, input: { accountId: number; reference: string; principalFen: number; giftFen: number; validUntil: number }): Promise<void> {
    const { accountId, reference, principalFen, giftFen, validUntil } = input
    if (!Number.isSafeInteger(principalFen) || !Number.isSafeInteger(giftFen) || principalFen < 0 || giftFen < 0 || principalFen + giftFen === 0) {
      throw new RangeError(`a top-up must credit a positive number of fen, got ${principalFen} + ${giftFen}`)
    }
    if (await this.entered(trx, 'topup', reference, accountId)) return
    await this.take(trx, accountId)
    if (await this.entered(trx, 'topup', reference, accountId)) return
    const now = this.deps.clock.now()
    const entryId = await this.enter(trx, { accountId, kind: 'topup', reference, principal: principalFen, gift: giftFen, now })
    const creditId = await creditRepository.insert(trx, {
      account_id: accountId,
      entry_id: entryId,
      principal_fen: principalFen,
      gift_fen: giftFen,
      principal_left_fen: principalFen,
      gift_left_fen: giftFen,
      valid_until: validUntil,
      created_at: now,
    })
    await this.deps.jobs.enqueue(trx, { kind: WALLET_EXPIRY_JOB, key: `${WALLET_EXPIRY_JOB}:${creditId}`, runAt: validUntil, payload: { creditId } })
    for (const days of WALLET_REMINDER_DAYS) {
      const runAt = validUntil - days * 86_400
      if (runAt > now) await this.deps.jobs.enqueue(trx, { kind: WALLET_REMINDER_JOB, key: `${WALLET_REMINDER_JOB}:${creditId}:${days}`, runAt, payload: { creditId, days } })
    }
  }

  /** Job: a credit with money left some days before its end is a reminder to its customer (amount and date). */
  async remindExpiry(creditId: number, days: number): Promise<void> {
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const credit = await creditRepository.byId(trx, creditId)
      const leftFen = credit ? credit.principal_left_fen + credit.gift_left_fen : 0
      if (!credit || leftFen <= 0 || credit.valid_until <= now) return
      await this.deps.messages?.record(trx, {
        kind: 'wallet.expiring',
        accountId: credit.account_id,
        ref: `${creditId}:${days}`,
        params: [fenToYuan(leftFen).toFixed(2), chinaDateTime(credit.valid_until).slice(0, 10)],
        link: '/pages/user/balance/account',
      })
    })
  }

  /** Job: what is left of a credit at its end leaves the wallet through an expiry entry; a second run changes nothing. */
  async expireCredit(creditId: number): Promise<void> {
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const credit = await creditRepository.byId(trx, creditId)
      if (!credit) return
      if (credit.valid_until > now) throw new Error(`wallet credit ${creditId} is valid until ${credit.valid_until}`)
      await this.take(trx, credit.account_id)
      await this.expireOne(trx, creditId, now)
    })
  }

  /** The money the account can spend now: what is left of its credits still valid. */
  balanceFen(db: Db, accountId: number): Promise<number> {
    return creditRepository.spendableFen(db, accountId, this.deps.clock.now())
  }

  /** The account's transactions, newest first. */
  async logs(accountId: number, query: PageQuery): Promise<{ items: WalletLogRecord[]; total: number }> {
    const list = `wallet-entries:${accountId}`
    const page = await entryRepository.page(this.deps.db, accountId, this.pageKeys.start(list, query), query.pageSize)
    this.pageKeys.remember(list, query, page.rows.map((e) => ({ at: e.created_at, id: e.id })))
    return {
      total: page.total,
      items: page.rows.map((e) => ({
        eventTypeText: KIND_TEXT[e.kind] ?? e.kind,
        tradeBalance: fenToYuan(e.principal_change_fen + e.gift_change_fen),
        amount: fenToYuan(e.principal_change_fen),
        giftAmount: fenToYuan(e.gift_change_fen),
        tradeBalanceBefore: fenToYuan(e.principal_before_fen + e.gift_before_fen),
        before: fenToYuan(e.principal_before_fen),
        giftBefore: fenToYuan(e.gift_before_fen),
        tradeBalanceAfter: fenToYuan(e.principal_after_fen + e.gift_after_fen),
        after: fenToYuan(e.principal_after_fen),
        giftAfter: fenToYuan(e.gift_after_fen),
        createTime: e.created_at,
      })),
    }
  }

  /** Operator: an account's balance and parts, its credits and its latest entries; null for an unknown number. */
  async overview(mobile: string, entries = 20) {
    const account = await accountRecords.byMobile(this.deps.db, mobile)
    if (!account) return null
    const [parts, credits, page] = await Promise.all([
      walletRepository.parts(this.deps.db, account.id),
      creditRepository.ofAccount(this.deps.db, account.id),
      entryRepository.page(this.deps.db, account.id, { after: TOP_KEY, skip: 0 }, entries),
    ])
    return { accountId: account.id, hasPassword: account.wallet_password_hash !== null, parts, credits, entries: page.rows, entryCount: page.total }
  }

  // ----- inside a held wallet -----

  /** Takes the account's wallet for the transaction (see `walletRepository.take`). */
  private async take(trx: Db, accountId: number): Promise<void> {
    if (!(await walletRepository.take(trx, accountId))) throw refuse(WalletErrorCode.ACCOUNT_GONE, '账号不存在或已注销', 404)
  }

  /** The signed parts of an entry already made under this reference, checked to be the account's. */
  private async entered(trx: Db, kind: WalletEntryKind, reference: string, accountId: number): Promise<WalletParts | undefined> {
    const entry = await entryRepository.byReference(trx, kind, reference)
    if (!entry) return undefined
    if (entry.account_id !== accountId) throw new Error(`wallet ${kind} ${reference} belongs to another account`)
    return { principal: entry.principal_change_fen, gift: entry.gift_change_fen }
  }

  /** Changes the balance by one conditional write and records the entry with both parts before and after. */
  private async enter(trx: Db, e: { accountId: number; kind: WalletEntryKind; reference: string; principal: number; gift: number; now: number; relatedEntryId?: number }): Promise<number> {
    const after = await walletRepository.change(trx, e.accountId, e.principal, e.gift)
    if (!after) {
      if (e.principal < 0 || e.gift < 0) throw insufficientBalance()
      throw new Error(`wallet of account ${e.accountId} refused a credit`)
    }
    return entryRepository.insert(trx, {
      account_id: e.accountId,
      kind: e.kind,
      reference: e.reference,
      related_entry_id: e.relatedEntryId ?? null,
      principal_change_fen: e.principal,
      gift_change_fen: e.gift,
      principal_before_fen: after.principal - e.principal,
      gift_before_fen: after.gift - e.gift,
      principal_after_fen: after.principal,
      gift_after_fen: after.gift,
      created_at: e.now,
    })
  }

  private async expireOverdue(trx: Db, accountId: number, now: number): Promise<void> {
    for (const { id } of await creditRepository.overdue(trx, accountId, now)) await this.expireOne(trx, id, now)
  }

  private async expireOne(trx: Db, creditId: number, now: number): Promise<void> {
    const credit = await creditRepository.byId(trx, creditId)
    if (!credit || credit.valid_until > now) return
    if (credit.principal_left_fen === 0 && credit.gift_left_fen === 0) return
    const expiry = await creditRepository.empty(trx, credit)
    if (expiry === undefined) return
    await this.enter(trx, { accountId: credit.account_id, kind: 'expiry', reference: `${credit.id}.${expiry}`, principal: -credit.principal_left_fen, gift: -credit.gift_left_fen, now })
  }
}
