import { FIRST_PAGE, type ListPage } from '../../db/keyset.js'
import { createHash, randomInt } from 'node:crypto'
import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError, tooManyRequests } from '../../lib/envelope.js'
import { rateWindows } from '../auth/ports.js'
import type { SaleLine } from '../catalogue/order-lines.js'
import type { CatalogueService } from '../catalogue/service.js'
import type { OrderService } from '../order/service.js'
import { chinaDate, chinaDayStart } from '../../lib/china-time.js'
import { redeemRepository } from './repository.js'
import { EMAIL_PATTERN } from 'contract/text-rules'

/** Refusal codes of redemption (34xxx). */
export const RedeemErrorCode = { BAD_REQUEST: 34001, INVALID: 34004, EXPIRED: 34005, NOT_YET: 34006 } as const

/** Redemption result states: 1 the code can be (or was just) redeemed, 2 it was redeemed before. */
export const RedeemStatus = { REDEEMABLE: 1, REDEEMED: 2 } as const

/** Sixteen symbols of 32 (no 0/O, 1/I): 80 bits, far beyond guessing within the failure limits. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const CODE_LENGTH = 16
const MAX_BATCH = 10_000

export interface RedeemSettings {
  failuresPerAccount: number
  failuresPerAddress: number
}

/** A code as typed: capitals, without blanks and hyphens. */
export const normaliseCode = (text: string) => text.toUpperCase().replace(/[\s-]/g, '')
export const codeHash = (text: string) => createHash('sha256').update(normaliseCode(text)).digest('hex')

export function newCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/** What a code gives, as the confirmation shows it: the product, its package without the days, the days. */
export function productOf(sale: SaleLine): { name: string; packageName: string; day: number } {
  return { name: sale.productName, packageName: sale.info.trafficPackageName ?? '', day: sale.dayValue ?? 0 }
}

/**
 * Redemption codes: batches for one eSIM sku with a validity window, each code single use. A redemption
 * first shows what the code gives, then, once confirmed, makes a paid ¥0 eSIM order for the caller in the
 * transaction that takes the code, so however many requests race, one order is made. Failed attempts are
 * counted per account and per client address and day; past either limit no code is looked up that day.
 */
/** Longest batch name, as its column holds it. */
const MAX_BATCH_NAME = 100

export class RedeemService {
  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      catalogue: Pick<CatalogueService, 'saleLine'>
      orders: Pick<OrderService, 'createRedeemed'>
      settings: RedeemSettings
    },
  ) {}

  /** Operator: a batch of new codes for an eSIM sku, valid from now for `days` (no end without). */
  async createBatch(input: { skuId: number; count: number; days?: number; name?: string }): Promise<{ batchId: number; codes: string[] }> {
    if (!Number.isSafeInteger(input.count) || input.count < 1 || input.count > MAX_BATCH) throw new AppError(RedeemErrorCode.BAD_REQUEST, `数量应为 1-${MAX_BATCH}`)
    if (input.days !== undefined && (!Number.isSafeInteger(input.days) || input.days < 1)) throw new AppError(RedeemErrorCode.BAD_REQUEST, '有效天数应为正整数')
    if (input.name !== undefined && [...input.name].length > MAX_BATCH_NAME) throw new AppError(RedeemErrorCode.BAD_REQUEST, `批次名称不能超过 ${MAX_BATCH_NAME} 个字符`)
    await this.deps.catalogue.saleLine({ kind: 'esim', id: input.skuId })
    const now = this.deps.clock.now()
    const codes = Array.from({ length: input.count }, newCode)
    const batchId = await this.deps.db.transaction().execute((trx) =>
      redeemRepository.insertBatch(
        trx,
        { name: input.name ?? `sku ${input.skuId} ${chinaDate(now)}`, sku_id: input.skuId, valid_from: now, valid_until: input.days ? now + input.days * 86_400 : null, created_at: now },
        codes.map(codeHash),
      ),
    )
    return { batchId, codes }
  }

  /** One page of the batches, oldest first (the operator's list). */
  batches(page: ListPage = FIRST_PAGE) {
    return redeemRepository.batches(this.deps.db, page)
  }

  async redeem(caller: { accountId: number; ip: string }, body: { code: string; email: string; isRedeem: boolean }) {
    const email = body.email.trim()
    if (email === '') throw new AppError(RedeemErrorCode.BAD_REQUEST, '请填写邮箱地址')
    if (!EMAIL_PATTERN.test(email)) throw new AppError(RedeemErrorCode.BAD_REQUEST, '邮箱格式错误')
    const code = normaliseCode(body.code)
    if (code === '') throw new AppError(RedeemErrorCode.BAD_REQUEST, '兑换码不能为空')

    const { db, clock, settings } = this.deps
    const now = clock.now()
    const day = chinaDayStart(now)
    const perAccount = `redeem-fail:account:${caller.accountId}`
    const perAddress = `redeem-fail:ip:${caller.ip}`
    // Past either day's limit of failures nothing is looked up; a failed lookup counts against both.
    const over = async () =>
      (await rateWindows.hits(db, perAddress, day)) >= settings.failuresPerAddress || (await rateWindows.hits(db, perAccount, day)) >= settings.failuresPerAccount
    if (await over()) throw tooManyRequests('兑换失败次数过多，请明天再试')
    const found = code.length <= 64 ? await redeemRepository.byHash(db, codeHash(code)) : undefined
    if (!found) {
      await rateWindows.hit(db, perAddress, day)
      await rateWindows.hit(db, perAccount, day)
      throw new AppError(RedeemErrorCode.INVALID, '兑换码无效，请检查后重新输入')
    }

    const sale = await this.deps.catalogue.saleLine({ kind: 'esim', id: found.sku_id })
    const product = productOf(sale)
    const redeemedAnswer = (by: number | null, orderNo: string | null) => ({
      status: RedeemStatus.REDEEMED,
      product,
      ...(by === caller.accountId && orderNo ? { orderNo } : {}),
    })
    if (found.redeemed_at !== null) return redeemedAnswer(found.redeemed_by, found.order_no)
    if (found.valid_from > now) throw new AppError(RedeemErrorCode.NOT_YET, '兑换码尚未生效')
    if (found.valid_until !== null && found.valid_until <= now) throw new AppError(RedeemErrorCode.EXPIRED, '兑换码已过期')
    if (!body.isRedeem) return { status: RedeemStatus.REDEEMABLE, product }

    const orderNo = await db.transaction().execute(async (trx) => {
      if (!(await redeemRepository.claim(trx, found.id, caller.accountId, now))) return null
      const made = await this.deps.orders.createRedeemed(trx, { accountId: caller.accountId, sale, email, remark: '兑换码兑换' })
      await redeemRepository.setOrder(trx, found.id, made)
      return made
    })
    if (orderNo === null) {
      const again = await redeemRepository.byHash(db, codeHash(code))
      return redeemedAnswer(again?.redeemed_by ?? null, again?.order_no ?? null)
    }
    return { status: RedeemStatus.REDEEMABLE, product, orderNo }
  }
}
