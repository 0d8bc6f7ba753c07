/**
 * Money is held as integer fen everywhere inside the service and sent as yuan decimals on the wire.
 * This module is the only place where amounts are converted, rounded, split or taken a share of.
 *
 * The one rounding rule: an amount that falls between two fen goes to the nearer one, and an exact
 * half goes away from zero (0.125 yuan is 13 fen, -0.125 yuan is -13 fen, 2.5 fen is 3 fen).
 *
 * Amounts stay within Number.MAX_SAFE_INTEGER fen (about 90 billion yuan), where every whole fen is
 * exact; anything else is a programming error and throws a RangeError.
 */

const isFen = (value: number): boolean => Number.isSafeInteger(value)

function requireFen(value: number, what = 'amount'): number {
  if (!isFen(value)) throw new RangeError(`${what} must be a whole number of fen within the safe range, got ${value}`)
  return value
}

/** Integer division rounded by the rule; exact for any size because it works on bigints. */
function divideRounded(numerator: bigint, denominator: bigint): bigint {
  const negative = numerator < 0n !== denominator < 0n
  const n = numerator < 0n ? -numerator : numerator
  const d = denominator < 0n ? -denominator : denominator
  let quotient = n / d
  if ((n % d) * 2n >= d) quotient += 1n
  return negative ? -quotient : quotient
}

function toFen(value: bigint): number {
  const fen = Number(value)
  return requireFen(fen) === 0 ? 0 : fen
}

/** A computed, possibly fractional amount of fen (a per-day price, say) as whole fen, by the rule. */
export function roundFen(amount: number): number {
  if (!Number.isFinite(amount)) throw new RangeError(`amount must be finite, got ${amount}`)
  const fen = Math.round(Math.abs(amount))
  return requireFen(amount < 0 && fen !== 0 ? -fen : fen)
}

/** Fen as the yuan decimal sent on the wire: 3990 → 39.9. */
export function fenToYuan(fen: number): number {
  return requireFen(fen, 'fen') / 100
}

/**
 * A yuan decimal as received (a catalogue file, a request) in fen, rounded by the rule on the decimal
 * as written: 1.005 is 101 fen although its binary value lies just below 1.005.
 */
export function yuanToFen(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new RangeError(`yuan must be finite, got ${yuan}`)
  const text = String(Math.abs(yuan))
  // Shifting the decimal point in the text keeps the digits as written; exponent forms have none to keep.
  const hundredfold = text.includes('e') ? Math.abs(yuan) * 100 : Number(`${text}e2`)
  const fen = Math.round(hundredfold)
  return requireFen(yuan < 0 && fen !== 0 ? -fen : fen)
}

/** Whether a yuan decimal is a whole number of fen (at most two decimals). */
export function isWholeFen(yuan: number): boolean {
  return Number.isFinite(yuan) && Math.abs(yuan) * 100 <= Number.MAX_SAFE_INTEGER && yuanToFen(yuan) / 100 === yuan
}

/** The sum of whole-fen amounts; throws when one is not whole fen or the sum leaves the safe range. */
export function sumFen(amounts: Iterable<number>): number {
  let total = 0n
  for (const amount of amounts) total += BigInt(requireFen(amount))
  return toFen(total)
}

/** An amount divided by a number of units (days, GB), rounded by the rule: the price of one unit. */
export function perUnitFen(fen: number, units: number): number {
  requireFen(fen, 'fen')
  if (!(units > 0) || !Number.isFinite(units)) throw new RangeError(`units must be above 0, got ${units}`)
  return roundFen(fen / units)
}

/**
 * `percent` per cent of an amount, rounded by the rule; the percentage may have two decimals (12.25 %).
 * 10 % of 0.05 yuan is 1 fen (0.5 fen away from zero).
 */
export function percentOf(fen: number, percent: number): number {
  requireFen(fen, 'fen')
  const basisPoints = Math.round(percent * 100)
  if (!Number.isSafeInteger(basisPoints) || Math.abs(basisPoints - percent * 100) > 1e-6) {
    throw new RangeError(`percent must have at most two decimals, got ${percent}`)
  }
  return toFen(divideRounded(BigInt(fen) * BigInt(basisPoints), 10_000n))
}

/**
 * Splits a total over weights (line amounts, quantities) in proportion, in whole fen, so that the parts
 * add up to the total exactly. Each part first gets its share rounded towards zero; the fen left over go
 * one each to the parts with the largest remainders, the earlier part first on a tie. A negative total
 * splits like its positive and every part is negated. Weights are whole numbers, none negative; when
 * they are all zero, the total must be zero too.
 */
export function splitFen(totalFen: number, weights: readonly number[]): number[] {
  requireFen(totalFen, 'total')
  for (const weight of weights) {
    if (!Number.isSafeInteger(weight) || weight < 0) throw new RangeError(`weights must be whole numbers of at least 0, got ${weight}`)
  }
  const weightSum = weights.reduce((sum, w) => sum + BigInt(w), 0n)
  if (weightSum === 0n) {
    if (totalFen !== 0) throw new RangeError('cannot split an amount over weights that are all zero')
    return weights.map(() => 0)
  }
  const sign = totalFen < 0 ? -1n : 1n
  const total = BigInt(totalFen) * sign
  const parts = weights.map((w) => (total * BigInt(w)) / weightSum)
  const remainders = weights.map((w, index) => ({ index, remainder: (total * BigInt(w)) % weightSum }))
  let left = total - parts.reduce((sum, p) => sum + p, 0n)
  remainders.sort((a, b) => (a.remainder === b.remainder ? a.index - b.index : a.remainder > b.remainder ? -1 : 1))
  for (const { index } of remainders) {
    if (left === 0n) break
    parts[index]! += 1n
    left -= 1n
  }
  return parts.map((p) => toFen(p * sign))
}
