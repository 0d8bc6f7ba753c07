import { COUPON_PAGE_SIZE } from 'contract'
import type { DB, Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { fenToYuan } from '../../lib/money.js'
import { pageOffset, type PageQuery } from '../../lib/paging.js'
import { couponRepository, type CouponFilter } from './repository.js'
import { couponState, judgeCoupon, parseList, type CouponVerdict, type OrderFacts } from './rules.js'
import type { CouponRecord, OrderCoupon } from './schemas.js'

const DAY = 24 * 3600
/** Validity of a template that names neither a window end nor a number of days. */
const DEFAULT_VALID_DAYS = 30
const STATUS = { usable: 0, used: 1, expired: 2 } as const

/** A live coupon weighed against an order: whether it applies, why not, and what it takes off. */
export interface WeighedCoupon extends CouponVerdict {
  id: number
}

/** What pricing answers of the customer's coupons. */
export interface CouponOffer {
  coupons: OrderCoupon[]
  couponTotal: number
  usableCouponCount: number
}

/** The customer's coupon wallet: issuing coupons from templates and listing them by tab. */
export class CouponService {
  constructor(private readonly deps: { db: DB; clock: Clock }) {}

  async list(accountId: number, query: PageQuery & { filterStatus: CouponFilter }): Promise<{ items: CouponRecord[]; total: number }> {
    const now = this.deps.clock.now()
    const page = await couponRepository.page(this.deps.db, accountId, query.filterStatus, now, pageOffset(query), query.pageSize)
    return {
      total: page.total,
      items: page.items.map((c) => ({
        id: c.id,
        name: c.name,
        typeText: c.type_text,
        businessTypeText: c.business_type_text,
        amount: fenToYuan(c.amount_fen),
        minOrderAmount: fenToYuan(c.min_order_fen),
        availableTime: c.available_time,
        expireTime: c.expire_time,
        explain: c.explain,
        status: STATUS[couponState({ usedAt: c.used_at, expireTime: c.expire_time }, now)],
      })),
    }
  }

  /**
   * The customer's live coupons weighed against an order: usable ones first (the largest discount first,
   * then the nearest end), each with `canUse`, `reason` and its discount. Only the rules are read here;
   * what a coupon shows is read by `offer` for the page a picker shows.
   */
  async forOrder(accountId: number, order: OrderFacts): Promise<WeighedCoupon[]> {
    const now = this.deps.clock.now()
    const rows = await couponRepository.usableRules(this.deps.db, accountId, now)
    const weighed = rows.map((c) => ({
      id: c.id,
      ...judgeCoupon(
        {
          amountFen: c.amount_fen,
          minOrderFen: c.min_order_fen,
          orderCategories: parseList(c.order_categories),
          productLines: parseList(c.product_lines),
          availableTime: c.available_time,
          expireTime: c.expire_time,
          usedAt: c.used_at,
        },
        order,
        now,
      ),
    }))
    return weighed.sort((a, b) => Number(b.canUse) - Number(a.canUse) || b.discountFen - a.discountFen)
  }

  /**
   * One page of weighed coupons as the order's coupon picker shows them (the first unless `pageIndex`), with
   * how many there are in all and how many apply: an answer of pricing carries at most a page, however many
   * coupons the customer holds.
   */
  async offer(weighed: readonly WeighedCoupon[], pageIndex = 1): Promise<CouponOffer> {
    const page = weighed.slice((pageIndex - 1) * COUPON_PAGE_SIZE, pageIndex * COUPON_PAGE_SIZE)
    const shown = new Map((await couponRepository.shown(this.deps.db, page.map((c) => c.id))).map((c) => [c.id, c]))
    const coupons: OrderCoupon[] = []
    for (const { id, canUse, reason, discountFen } of page) {
      const c = shown.get(id)
      if (!c) continue
      coupons.push({
        id,
        name: c.name,
        typeText: c.type_text,
        businessTypeText: c.business_type_text,
        amount: fenToYuan(c.amount_fen),
        minOrderAmount: fenToYuan(c.min_order_fen),
        availableTime: c.available_time,
        expireTime: c.expire_time,
        explain: c.explain,
        status: STATUS.usable,
        canUse,
        reason,
        discount: fenToYuan(discountFen),
      })
    }
    return { coupons, couponTotal: weighed.length, usableCouponCount: weighed.filter((c) => c.canUse).length }
  }

  /**
   * Issues one coupon of each template to an account, inside the caller's transaction. A template valid for
   * some days runs from now; one with a window keeps the window (starting no earlier than now).
   */
  async grant(trx: Db, accountId: number, templateIds: number[], source: 'promo' | 'activity' | 'referral'): Promise<number> {
    const now = this.deps.clock.now()
    const templates = await couponRepository.templates(trx, templateIds)
    await couponRepository.insertMany(
      trx,
      templates.map((t) => {
        const available = Math.max(now, t.valid_from ?? now)
        const expire = t.valid_days !== null ? now + t.valid_days * DAY : (t.valid_until ?? now + DEFAULT_VALID_DAYS * DAY)
        return { account_id: accountId, template_id: t.id, available_time: available, expire_time: expire, source, issued_at: now }
      }),
    )
    return templates.length
  }

  /** Takes the caller's coupon for an order inside the order's transaction; of two orders only one gets it. */
  reserve(trx: Db, accountId: number, couponId: number, orderNo: string): Promise<boolean> {
    return couponRepository.reserve(trx, accountId, couponId, orderNo, this.deps.clock.now())
  }

  /** Gives the coupon of a cancelled or expired order back. */
  release(trx: Db, couponId: number, orderNo: string): Promise<void> {
    return couponRepository.release(trx, couponId, orderNo)
  }

  /** Gives a coupon back from a wholly refunded order while it is still valid; an expired one stays used. */
  releaseIfValid(trx: Db, couponId: number, orderNo: string): Promise<boolean> {
    return couponRepository.releaseIfValid(trx, couponId, orderNo, this.deps.clock.now())
  }

  templateExists(id: number): Promise<boolean> {
    return couponRepository.templateById(this.deps.db, id).then(Boolean)
  }
}
