import type { BalanceGoodsRecord, BoundCardRecord } from '@/core/request/records'
import type { BiometricMode } from '@/core/platform'
import { formatYuan } from '@/core/services/yuan'

/** Most bound cards linked to the wallet at once. */
export const MOST_LINKED_CARDS = 3

const toFen = (yuan: number) => Math.round(Number(yuan) * 100)

/**
 * The discount a goods amounts to, as shown before "折优惠": paid ÷ credited × 10 with one
 * decimal (100 paid, 20 given: "8.3"). Worked out in fen so that float noise never moves a digit.
 */
export function discountLabel(goods: Pick<BalanceGoodsRecord, 'rechargeAmount' | 'giftAmount'>): string {
  const paid = toFen(goods.rechargeAmount)
  const credited = paid + toFen(goods.giftAmount)
  if (credited <= 0) return '10.0'
  return (Math.round((paid * 100) / credited) / 10).toFixed(1)
}

/** What a goods credits: the amount paid and the gift, as the backend writes amounts. */
export function creditedText(goods: Pick<BalanceGoodsRecord, 'rechargeAmount' | 'giftAmount'>): string {
  return formatYuan((toFen(goods.rechargeAmount) + toFen(goods.giftAmount)) / 100)
}

/** The bound cards split into those linked to the wallet and the others, each in the list's order. */
export function splitCards(cards: readonly BoundCardRecord[]): { balanceIccs: BoundCardRecord[]; normalIccs: BoundCardRecord[] } {
  return { balanceIccs: cards.filter((card) => card.isBalance), normalIccs: cards.filter((card) => !card.isBalance) }
}

export const biometricName = (mode: BiometricMode): string => (mode === 'facial' ? '面容支付' : '指纹支付')

/** The check screen's address that switches biometric pay on. */
export function enableBiometricAddress(mode: BiometricMode): string {
  const prompt = `输入您的储值支付密码，开启${biometricName(mode)}。`
  return `/pages/user/balance/check?openTouchCode=true&prompt=${encodeURIComponent(prompt)}`
}
