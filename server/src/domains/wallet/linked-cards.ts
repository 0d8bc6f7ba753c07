import type { DB, Db } from '../../db/database.js'
import { AppError } from '../../lib/envelope.js'
import { walletRepository } from './repository.js'
import { WalletErrorCode } from './service.js'
import { linkRepository } from './topup-repository.js'
import { OrderCategory, OrderType } from 'contract/codes'

/** Bound cards linked to the wallet at most. */
export const MAX_LINKED_CARDS = 3
/** Orders of data goods, and among them plans charged onto a bound card. */

const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)
const cardNotFound = () => refuse(WalletErrorCode.CARD_NOT_FOUND, '未找到该卡片', 404)

/**
 * Linking bound cards to the wallet: only a linked card's data top-ups may be paid from the balance. At
 * most three are linked; a link is made while holding the account's wallet, so links racing each other
 * cannot pass the limit.
 */
export class WalletCardService {
  constructor(private readonly deps: { db: DB }) {}

  async link(accountId: number, bindingId: number): Promise<void> {
    await this.deps.db.transaction().execute(async (trx) => {
      if (!(await walletRepository.take(trx, accountId))) throw cardNotFound()
      const binding = await linkRepository.liveBinding(trx, accountId, bindingId)
      if (!binding) throw cardNotFound()
      if (binding.is_balance === 1) return
      if (!(await linkRepository.link(trx, accountId, bindingId, MAX_LINKED_CARDS))) {
        throw refuse(WalletErrorCode.CARD_LIMIT, `最多可关联${MAX_LINKED_CARDS}张卡片，请先取消关联其他卡片`)
      }
    })
  }

  async unlink(accountId: number, bindingId: number): Promise<void> {
    if (!(await linkRepository.unlink(this.deps.db, accountId, bindingId))) throw cardNotFound()
  }

  /** Whether the wallet may pay an order: a plan charged onto one of the customer's linked cards. */
  async offers(db: Db, order: { account_id: number; order_type: number; category: number; iccid: string | null }): Promise<boolean> {
    if (order.order_type !== OrderType.DATA) return false
    if (order.category !== OrderCategory.PLAN_ONTO_CARD || order.iccid === null) return false
    return linkRepository.linked(db, order.account_id, order.iccid)
  }
}
