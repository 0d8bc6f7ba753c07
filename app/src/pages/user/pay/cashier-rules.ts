import type { DeviceSystem } from '@/core/platform'
import type { CashierRecord } from '@/core/request/records'
import { FormatUnixTime } from '@/core/services/format'
import { PayType, WalletErrorCode } from 'contract/codes'

export { PayType }

/** The backend's refusal of a wallet payment's proof: a wrong pay password, or a wrong or revoked touch code. */
export const WRONG_WALLET_PROOF = WalletErrorCode.WRONG_PASSWORD
/** The backend's refusal while wallet payments are locked after too many wrong proofs. */
export const WALLET_LOCKED = WalletErrorCode.LOCKED

/** Payment types the cashier draws; others are not shown. */
export const SHOWN_PAY_TYPES: readonly number[] = [PayType.WECHAT, PayType.ALIPAY, PayType.WALLET]

/** How a WeChat Pay trade is paid on this device: the WeChat app opened from a phone's browser, or a QR code scanned from a desktop. */
export function wechatScene(system: DeviceSystem): 'h5' | 'native' {
  return system === 'other' ? 'native' : 'h5'
}

/** Seconds between status queries while a WeChat Pay QR code waits to be scanned. */
export const WECHAT_POLL_MS = 3000

/** The wallet can pay only when its spendable balance covers the amount. */
export function walletCovers(record: Pick<CashierRecord, 'payFee' | 'trafficWallet'>): boolean {
  return Number(record.trafficWallet?.balanceInTotal ?? 0) >= Number(record.payFee)
}

/** When the wallet's lock ends, while it holds at `nowSeconds`. */
export function walletLockEnd(record: Pick<CashierRecord, 'trafficWallet'>, nowSeconds: number): number | undefined {
  const until = record.trafficWallet?.lockedUntil
  return until !== undefined && until > nowSeconds ? until : undefined
}

/** What the cashier says of a locked wallet: that it is locked, and until when. */
export function walletLockText(until: number): string {
  return `支付密码错误次数过多，储值支付已锁定至${FormatUnixTime(until, 'HH:mm')}`
}

/** The wallet can be chosen when it covers the amount and is not locked. */
export function walletUsable(record: Pick<CashierRecord, 'payFee' | 'trafficWallet'>, nowSeconds: number): boolean {
  return walletCovers(record) && walletLockEnd(record, nowSeconds) === undefined
}

/**
 * The method selected when the cashier opens: Alipay when the order offers it (WeChat Pay, listed
 * above it, is one tap away), else the first offered method that can be selected, else none. Starting
 * on Alipay for an order that does not offer it would send a method the order does not allow.
 */
export function initialPayType(record: Pick<CashierRecord, 'payTypes' | 'payFee' | 'trafficWallet'>): number | undefined {
  if (record.payTypes.includes(PayType.ALIPAY)) return PayType.ALIPAY
  return record.payTypes.find((type) => type === PayType.WECHAT || (type === PayType.WALLET && walletUsable(record, Date.now() / 1000)))
}

/** The cashier can take a payment only for a payable record that offers a method. */
export function payable(record: Pick<CashierRecord, 'payTypes' | 'status'>): boolean {
  return record.payTypes.length > 0 && record.status === 0
}

/** The address handed to the Alipay app: on Android behind its scheme, elsewhere as it is. */
export function alipayAddress(codeUrl: string, platformName: string, payAction: string): string {
  return platformName === 'android' ? `${payAction}${codeUrl}` : codeUrl
}

/** The pay-password check's prompt, inserted into its address as it is. */
export function passwordPrompt(record: Pick<CashierRecord, 'orderNo'>, amount: string): string {
  return `订单编号：${record.orderNo}｜支付金额：￥${amount}`
}
