import type { DB, Db } from '../../db/database.js'
import { toBool } from '../../db/columns.js'
import { AppError } from '../../lib/envelope.js'
import type { Clock } from '../../lib/clock.js'
import { bindingRepository, stockRepository } from './repository.js'
import type { BoundCardRecord } from './schemas.js'
import { normaliseSerial, SERIAL_PATTERN, StockFileError, type StockLine } from './stock.js'
import { chinaDate } from '../../lib/china-time.js'

/** Refusal codes of card binding (12xxx). */
export const SimErrorCode = {
  BAD_SERIAL: 12001,
  UNKNOWN_SERIAL: 12002,
  BOUND_ELSEWHERE: 12003,
  CARD_VOID: 12004,
  CARD_NOT_FOUND: 12005,
} as const

const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)

/** The cards a customer binds to their account, out of the shop's own stock. */
export class SimService {
  constructor(private readonly deps: { db: DB; clock: Clock }) {}

  async boundCards(accountId: number): Promise<BoundCardRecord[]> {
    const rows = await bindingRepository.liveOfAccount(this.deps.db, accountId)
    return rows.map((r) => ({ id: r.id, iccid: r.iccid, expireDate: r.expire_date, isBalance: toBool(r.is_balance) }))
  }

  /**
   * Binds a card of the shop's stock. Binding a card the account already holds succeeds without a second
   * row; a card that another account holds is refused without saying whose it is. The card is taken by one
   * conditional write, so of two accounts binding it at once exactly one wins.
   */
  async bind(accountId: number, typed: string): Promise<void> {
    const iccid = normaliseSerial(typed)
    if (!SERIAL_PATTERN.test(iccid)) throw refuse(SimErrorCode.BAD_SERIAL, '卡号不正确，请输入卡片背面的20位SN卡号')
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const card = await stockRepository.findBySerial(trx, iccid)
      if (!card) throw refuse(SimErrorCode.UNKNOWN_SERIAL, '卡号不存在，请核对卡片背面的SN卡号')
      if (card.state !== 'issued') throw refuse(SimErrorCode.CARD_VOID, '该卡片已停用，无法绑定')
      if (card.holder_account_id === accountId && (await bindingRepository.liveOfCard(trx, accountId, iccid))) return
      if (!(await stockRepository.claim(trx, card.id, accountId, now))) {
        const again = await stockRepository.findBySerial(trx, iccid)
        if (again?.holder_account_id === accountId && (await bindingRepository.liveOfCard(trx, accountId, iccid))) return
        throw refuse(SimErrorCode.BOUND_ELSEWHERE, '该卡片已被其他账号绑定，如有疑问请联系客服')
      }
      await bindingRepository.insert(trx, {
        account_id: accountId,
        iccid,
        expire_date: card.valid_until === null ? '' : chinaDate(card.valid_until),
        bound_at: now,
      })
    })
  }

  /** Unbinds the caller's own card (which also ends its wallet link); another account's card is not found. */
  async unbind(accountId: number, bindingId: number): Promise<void> {
    await this.deps.db.transaction().execute(async (trx) => {
      const iccid = await bindingRepository.unbind(trx, accountId, bindingId, this.deps.clock.now())
      if (iccid === null) throw refuse(SimErrorCode.CARD_NOT_FOUND, '未找到该卡片', 404)
      await stockRepository.release(trx, iccid, accountId)
    })
  }

  /** The serial of one of the caller's live bound cards; another account's card is not found. */
  async ownCard(accountId: number, typed: string): Promise<string> {
    const iccid = normaliseSerial(typed)
    if (!SERIAL_PATTERN.test(iccid) || !(await bindingRepository.liveOfCard(this.deps.db, accountId, iccid))) {
      throw refuse(SimErrorCode.CARD_NOT_FOUND, '未找到该卡片', 404)
    }
    return iccid
  }

  /** The binding of a card still bound to the account (its card detail's id); null once unbound. */
  async bindingOf(db: Db, accountId: number, iccid: string): Promise<number | null> {
    return (await bindingRepository.liveOfCard(db, accountId, iccid))?.id ?? null
  }

  /**
   * Gives a card of the stock to a customer (a card shipped with an order), inside the caller's transaction:
   * the card is taken by the same conditional write as binding and appears among the customer's cards.
   */
  async assignToAccount(trx: Db, accountId: number, typed: string): Promise<string> {
    const iccid = normaliseSerial(typed)
    const card = SERIAL_PATTERN.test(iccid) ? await stockRepository.findBySerial(trx, iccid) : undefined
    if (!card) throw refuse(SimErrorCode.UNKNOWN_SERIAL, `卡号 ${typed} 不在库存中`)
    if (card.state !== 'issued') throw refuse(SimErrorCode.CARD_VOID, '该卡片已停用')
    const now = this.deps.clock.now()
    if (!(await stockRepository.claim(trx, card.id, accountId, now))) throw refuse(SimErrorCode.BOUND_ELSEWHERE, '该卡片已发给其他订单或已被绑定')
    await bindingRepository.insert(trx, { account_id: accountId, iccid, expire_date: card.valid_until === null ? '' : chinaDate(card.valid_until), bound_at: now })
    return iccid
  }

  /** Adds a batch of new cards to the stock; serials already in stock are refused with their lines. */
  async importBatch(batch: string, lines: StockLine[]): Promise<number> {
    const now = this.deps.clock.now()
    return this.deps.db.transaction().execute(async (trx) => {
      const existing = new Set<string>()
      for (let i = 0; i < lines.length; i += 500) {
        for (const row of await stockRepository.existingSerials(trx, lines.slice(i, i + 500).map((l) => l.iccid))) existing.add(row.iccid)
      }
      if (existing.size > 0) {
        const problems = lines.flatMap((l) => (existing.has(l.iccid) ? [`第 ${l.line} 行：卡号 ${l.iccid} 已在库存中`] : []))
        throw new StockFileError(problems)
      }
      await stockRepository.insertBatch(
        trx,
        lines.map((l) => ({ iccid: l.iccid, batch, issued_at: now, valid_until: l.validUntil })),
      )
      return lines.length
    })
  }

  /** The card batches for the operator: at most `most`, first issued at or after `since`. */
  batches(window: { since?: number; most?: number } = {}) {
    return stockRepository.batches(this.deps.db, window)
  }
}
