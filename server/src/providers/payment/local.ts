import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { sandboxRepository, type SandboxTradeRow } from './sandbox-repository.js'
import { fenToYuanText, PaymentNotificationError, tradeOfNotification, type PaymentProvider, type VerifiedTrade } from './types.js'

/** A sandbox trade as its page shows it: an open trade past its deadline counts as closed, as at Alipay. */
export interface SandboxTradeView {
  amountFen: number
  subject: string
  state: 'open' | 'paid' | 'closed'
}

/** What confirming on the sandbox page did. */
export type SandboxConfirmation = { outcome: 'paid'; notification: Record<string, string> } | { outcome: 'closed' } | { outcome: 'unknown' }

/** The sandbox's notifications carry Alipay's field names, so that they go through the same settlement. */
const SANDBOX_APP_ID = 'sandbox'
/** A trade that can no longer be paid is kept this long after its deadline or closing, then removed. */
const ENDED_KEEP_SECONDS = 24 * 3600
/** A paid trade is kept this long (its page answers "paid" meanwhile). */
const PAID_KEEP_SECONDS = 30 * 24 * 3600
/** Refunds are kept as long as an after-sale may ask again whether one was made. */
const REFUND_KEEP_SECONDS = 90 * 24 * 3600

/**
 * The payment sandbox for development, tests and demos. Its trades and refunds live in tables of their
 * own in the service's database, so every instance sees the same trades; each is removed some time
 * after it ended. The customer "pays" on our own sandbox page, which stands in for the Alipay app, and
 * the sandbox then sends a notification signed with its key through the same notification endpoint,
 * verification and settlement as a real one. Like an Alipay trade, a sandbox trade is payable until
 * its deadline and not once closed. Nothing is ever charged.
 */
export class LocalPaymentProvider implements PaymentProvider {
  readonly name = 'local' as const

  constructor(protected readonly deps: { key: Buffer; pageBase: string; db: Db; clock: Clock; page?: 'alipay' | 'wechat' }) {}

  async createTrade(outTradeNo: string, amountFen: number, subject: string, expiresAt: number): Promise<{ codeUrl: string; tradeNo: string }> {
    const { db, clock } = this.deps
    const now = clock.now()
    await sandboxRepository.purge(db, now)
    // Opening the same trade again (a repeated prepay) answers the trade that is open, as Alipay does.
    const trade = await sandboxRepository.open(db, {
      out_trade_no: outTradeNo,
      provider_trade_no: `SANDBOX${randomBytes(10).toString('hex').toUpperCase()}`,
      amount_fen: amountFen,
      subject: subject.slice(0, 256),
      status: 'open',
      created_at: now,
      expire_at: expiresAt,
      purge_at: Math.max(now, expiresAt) + ENDED_KEEP_SECONDS,
    })
    return { codeUrl: `${this.deps.pageBase}/sandbox/${this.deps.page ?? 'alipay'}/${encodeURIComponent(outTradeNo)}`, tradeNo: trade.provider_trade_no }
  }

  async trade(outTradeNo: string): Promise<SandboxTradeView | null> {
    const trade = await sandboxRepository.trade(this.deps.db, outTradeNo)
    return trade ? { amountFen: trade.amount_fen, subject: trade.subject, state: this.state(trade) } : null
  }

  /**
   * The customer confirmed on the sandbox page: an open trade before its deadline is paid (once, whichever
   * instance is asked), and this is its signed notification. A closed or expired trade is refused.
   */
  async confirm(outTradeNo: string): Promise<SandboxConfirmation> {
    const { db, clock } = this.deps
    const now = clock.now()
    await sandboxRepository.pay(db, outTradeNo, now, now + PAID_KEEP_SECONDS)
    const trade = await sandboxRepository.trade(db, outTradeNo)
    if (!trade) return { outcome: 'unknown' }
    if (trade.status !== 'paid') return { outcome: 'closed' }
    return { outcome: 'paid', notification: this.notification(outTradeNo, trade.provider_trade_no, trade.amount_fen) }
  }

  /** Refuses a notification whose amount is not that of the trade this sandbox opened under its number. */
  protected async checkAmount(verified: VerifiedTrade): Promise<VerifiedTrade> {
    const opened = await sandboxRepository.trade(this.deps.db, verified.outTradeNo)
    if (opened && opened.amount_fen !== verified.amountFen) throw new PaymentNotificationError('notification amount differs from the trade')
    return verified
  }

  /** A signed notification as the sandbox sends it. */
  notification(outTradeNo: string, providerTradeNo: string, amountFen: number, status = 'TRADE_SUCCESS'): Record<string, string> {
    const fields = {
      app_id: SANDBOX_APP_ID,
      out_trade_no: outTradeNo,
      trade_no: providerTradeNo,
      total_amount: fenToYuanText(amountFen),
      trade_status: status,
      sign_type: 'HMAC-SHA256',
    }
    return { ...fields, sign: this.sign(fields) }
  }

  /**
   * Trusts a notification only when its signature is the sandbox key's over every other field, and, for a
   * trade this sandbox opened, when its amount is the trade's.
   */
  async verifyNotification(fields: Record<string, string>): Promise<VerifiedTrade> {
    const { sign, ...signed } = fields
    if (typeof sign !== 'string' || sign === '') throw new PaymentNotificationError('notification without signature')
    const expected = Buffer.from(this.sign(signed))
    const given = Buffer.from(sign)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new PaymentNotificationError('notification signature does not match')
    if (signed.app_id !== SANDBOX_APP_ID) throw new PaymentNotificationError('notification for another application')
    return this.checkAmount(tradeOfNotification(signed))
  }

  async queryTrade(outTradeNo: string): Promise<VerifiedTrade | null> {
    const trade = await sandboxRepository.trade(this.deps.db, outTradeNo)
    if (!trade) return null
    return { outTradeNo, providerTradeNo: trade.provider_trade_no, amountFen: trade.amount_fen, paid: trade.status === 'paid' }
  }

  async close(outTradeNo: string): Promise<VerifiedTrade | null> {
    const { db, clock } = this.deps
    await sandboxRepository.close(db, outTradeNo, clock.now() + ENDED_KEEP_SECONDS)
    const trade = await this.queryTrade(outTradeNo)
    return trade?.paid ? trade : null
  }

  async refund(outTradeNo: string, outRequestNo: string, amountFen: number): Promise<{ refunded: boolean }> {
    const now = this.deps.clock.now()
    await sandboxRepository.refund(this.deps.db, { out_request_no: outRequestNo, out_trade_no: outTradeNo, amount_fen: amountFen, created_at: now, purge_at: now + REFUND_KEEP_SECONDS })
    return { refunded: true }
  }

  async queryRefund(_outTradeNo: string, outRequestNo: string): Promise<{ refunded: boolean; amountFen: number } | null> {
    const made = await sandboxRepository.refundOf(this.deps.db, outRequestNo)
    return made ? { refunded: true, amountFen: made.amount_fen } : null
  }

  /** The refunds made of a trade, oldest first (tests and the operator read them). */
  async refundsOf(outTradeNo: string): Promise<Array<{ outTradeNo: string; amountFen: number }>> {
    const rows = await sandboxRepository.refundsOfTrade(this.deps.db, outTradeNo)
    return rows.map((r) => ({ outTradeNo: r.out_trade_no, amountFen: r.amount_fen }))
  }

  private state(trade: SandboxTradeRow): SandboxTradeView['state'] {
    if (trade.status === 'open' && trade.expire_at <= this.deps.clock.now()) return 'closed'
    return trade.status as SandboxTradeView['state']
  }

  private sign(fields: Record<string, string>): string {
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    return createHmac('sha256', this.deps.key).update(text).digest('hex')
  }
}
