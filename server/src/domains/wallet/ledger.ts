import { splitFen, sumFen } from '../../lib/money.js'

/**
 * The spending rule of the wallet, as arithmetic on fen:
 *
 * - A payment takes from the credits that end first (then the older one), each as far as it goes.
 * - From each credit it takes principal and gift money in proportion of what is left of the two, so a
 *   credit keeps its mix to the end and a refund gives back a fair share of each.
 * - A refund of a whole payment puts back exactly what it took; a refund of a part splits the amount over
 *   what is not yet given back of the payment's principal and gift, then over its credits the same way.
 */

export interface CreditLeft {
  id: number
  principalLeft: number
  giftLeft: number
}

export interface Draw {
  creditId: number
  principal: number
  gift: number
}

/** The draws of a payment, or null when the credits do not hold the amount. */
export function planPayment(credits: readonly CreditLeft[], amountFen: number): Draw[] | null {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new RangeError(`a payment must be a positive number of fen, got ${amountFen}`)
  const draws: Draw[] = []
  let due = amountFen
  for (const credit of credits) {
    if (due === 0) break
    const left = credit.principalLeft + credit.giftLeft
    if (left <= 0) continue
    const take = Math.min(due, left)
    const [principal, gift] = splitFen(take, [credit.principalLeft, credit.giftLeft]) as [number, number]
    draws.push({ creditId: credit.id, principal, gift })
    due -= take
  }
  return due === 0 ? draws : null
}

export interface DrawLeft {
  id: number
  creditId: number
  principal: number
  gift: number
  refundedPrincipal: number
  refundedGift: number
}

export interface RefundPlan {
  principal: number
  gift: number
  parts: Array<{ drawId: number; creditId: number; principal: number; gift: number }>
}

/** How a refund of `amountFen` goes back over a payment's draws, or null when it is more than is left to give back. */
export function planRefund(draws: readonly DrawLeft[], amountFen: number): RefundPlan | null {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new RangeError(`a refund must be a positive number of fen, got ${amountFen}`)
  const principalLeft = draws.map((d) => d.principal - d.refundedPrincipal)
  const giftLeft = draws.map((d) => d.gift - d.refundedGift)
  const open = sumFen([...principalLeft, ...giftLeft])
  if (amountFen > open) return null
  const [principal, gift] = splitFen(amountFen, [sumFen(principalLeft), sumFen(giftLeft)]) as [number, number]
  const principalParts = splitFen(principal, principalLeft)
  const giftParts = splitFen(gift, giftLeft)
  return {
    principal,
    gift,
    parts: draws
      .map((d, i) => ({ drawId: d.id, creditId: d.creditId, principal: principalParts[i]!, gift: giftParts[i]! }))
      .filter((p) => p.principal !== 0 || p.gift !== 0),
  }
}

