import type {
  AddressRecord,
  BoundCardRecord,
  ConsoleCustomer,
  ConsoleCustomerAddress,
  ConsoleCustomerCard,
  ConsoleCustomerCoupon,
  ConsoleCustomerReferral,
  ConsoleCustomerSession,
  ConsoleCustomerWallet,
  CouponRecord,
} from 'contract'
import type { DB } from '../../db/database.js'
import { notFound } from '../../lib/envelope.js'
import { maskMobile } from '../../lib/mask.js'
import { fenToYuan } from '../../lib/money.js'
import { accountRepository } from './repository.js'
import type { SessionService } from './sessions.js'

/** What the customer's other parts are read through: each domain's own service. */
export interface CustomerSources {
  cards(accountId: number): Promise<BoundCardRecord[]>
  addresses(accountId: number): Promise<AddressRecord[]>
  /** Usable (1), used (2), expired (3). */
  coupons(accountId: number, filterStatus: 1 | 2 | 3): Promise<CouponRecord[]>
  wallet(mobile: string): Promise<{
    hasPassword: boolean
    parts: { balance: number; principal: number; gift: number }
    credits: ReadonlyArray<{ principal_fen: number; gift_fen: number; principal_left_fen: number; gift_left_fen: number; valid_until: number; created_at: number }>
    entries: ReadonlyArray<{ kind: string; reference: string; principal_change_fen: number; gift_change_fen: number; principal_after_fen: number; gift_after_fen: number; created_at: number }>
    entryCount: number
  } | null>
  friends(accountId: number): Promise<{ items: ReadonlyArray<{ mobile: string; createTime: number }> }>
}

const COUPON_STATUS_TEXT = { 1: '可使用', 2: '已使用', 3: '已过期' } as const

/** A customer as the console looks them up: numbers masked, every part read through its own domain. */
export class CustomerConsoleService {
  constructor(private readonly deps: { db: DB; sessions: SessionService; sources: CustomerSources }) {}

  /** By the whole number only: a part of a number would list customers one does not serve. */
  async lookup(mobile: string): Promise<ConsoleCustomer> {
    const account = await accountRepository.findByMobile(this.deps.db, mobile)
    if (!account) throw notFound('没有该手机号的客户')
    return this.record(account)
  }

  async customer(accountId: number): Promise<ConsoleCustomer> {
    return this.record(await this.account(accountId))
  }

  /** The whole number, for the audited reveal; null for an unknown account. */
  async mobileOf(accountId: number): Promise<string | null> {
    return (await accountRepository.findById(this.deps.db, accountId))?.mobile ?? null
  }

  async cards(accountId: number): Promise<ConsoleCustomerCard[]> {
    await this.account(accountId)
    return (await this.deps.sources.cards(accountId)).map((c) => ({ iccid: c.iccid, expireDate: c.expireDate, isBalance: c.isBalance }))
  }

  async addresses(accountId: number): Promise<ConsoleCustomerAddress[]> {
    await this.account(accountId)
    return (await this.deps.sources.addresses(accountId)).map((a) => ({
      receiverName: a.receiverName,
      receiverMobile: maskMobile(a.receiverMobile),
      region: `${a.provinceName ?? ''}${a.cityName ?? ''}${a.districtName ?? ''}`,
      address: a.address,
      isDefault: a.isDefault,
    }))
  }

  async coupons(accountId: number): Promise<ConsoleCustomerCoupon[]> {
    await this.account(accountId)
    const tabs = await Promise.all(([1, 2, 3] as const).map(async (status) => ({ status, items: await this.deps.sources.coupons(accountId, status) })))
    return tabs.flatMap(({ status, items }) => items.map((c) => ({ name: c.name, statusText: COUPON_STATUS_TEXT[status], amount: c.amount, startTime: c.availableTime ?? 0, endTime: c.expireTime ?? 0 })))
  }

  async wallet(accountId: number): Promise<ConsoleCustomerWallet> {
    const account = await this.account(accountId)
    const view = await this.deps.sources.wallet(account.mobile)
    if (!view) throw notFound('客户不存在')
    return {
      balance: fenToYuan(view.parts.balance),
      principal: fenToYuan(view.parts.principal),
      gift: fenToYuan(view.parts.gift),
      hasPayPassword: view.hasPassword,
      credits: view.credits.map((c) => ({ principal: fenToYuan(c.principal_fen), gift: fenToYuan(c.gift_fen), principalLeft: fenToYuan(c.principal_left_fen), giftLeft: fenToYuan(c.gift_left_fen), validUntil: c.valid_until, createTime: c.created_at })),
      ledger: view.entries.map((e) => ({
        kind: e.kind,
        reference: e.reference,
        principalChange: fenToYuan(e.principal_change_fen),
        giftChange: fenToYuan(e.gift_change_fen),
        balanceAfter: fenToYuan(e.principal_after_fen + e.gift_after_fen),
        time: e.created_at,
      })),
      ledgerTotal: view.entryCount,
    }
  }

  async referrals(accountId: number): Promise<ConsoleCustomerReferral[]> {
    await this.account(accountId)
    // The friends list masks its numbers itself.
    return (await this.deps.sources.friends(accountId)).items.map((f) => ({ mobile: f.mobile, createTime: f.createTime }))
  }

  async sessions(accountId: number): Promise<ConsoleCustomerSession[]> {
    await this.account(accountId)
    return (await this.deps.sessions.liveOf(accountId)).map((s) => ({ id: s.id, createTime: s.created_at, ...(s.renewed_at !== null ? { renewedTime: s.renewed_at } : {}), expiresAt: s.expires_at }))
  }

  private async account(accountId: number) {
    const account = await accountRepository.findById(this.deps.db, accountId)
    if (!account) throw notFound('客户不存在')
    return account
  }

  private async record(account: NonNullable<Awaited<ReturnType<typeof accountRepository.findById>>>): Promise<ConsoleCustomer> {
    return {
      accountId: account.id,
      mobile: maskMobile(account.mobile),
      createTime: account.created_at,
      ...(account.close_requested_at !== null ? { closeRequestedTime: account.close_requested_at } : {}),
      ...(account.closed_at !== null ? { closedTime: account.closed_at } : {}),
      walletBalance: fenToYuan(account.wallet_balance_fen),
    }
  }
}
