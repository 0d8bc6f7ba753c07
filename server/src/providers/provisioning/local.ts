import { createHmac } from 'node:crypto'
import type { EsimProfile, EsimUsage, ProvisioningProvider, UsageRequest } from './types.js'
import { chinaDate, chinaDayStart } from '../../lib/china-time.js'

const DAY = 86_400
/** The local story: a traveller installs the profile an hour after it was provisioned. */
export const LOCAL_INSTALL_DELAY_SECONDS = 3600
const MB = 1024 * 1024

/**
 * Local provisioning: profiles derived from the request key under a generated key, so the same request
 * always answers the same profile (a repeated fulfilment makes no second one). The activation string is
 * `LPA:1$<SM-DP+ address>$<matching id>`; the ICCID is 19 digits under the test issuer prefix 89852 with
 * its Luhn check digit last. Usage tells a plausible story: the profile is installed an hour after it was
 * provisioned, its validity starts then, and each day of it uses between 50 MB and 800 MB (the same for the
 * same profile and day), the current day in proportion to the hours gone, never more than the plan allows:
 * a daily plan stops at the day's allowance, a total one when the allowance is spent. Revocations are kept in
 * the memory of the instance: a revoked profile answers as revoked until the process ends.
 */
export class LocalProvisioningProvider implements ProvisioningProvider {
  readonly name = 'local' as const

  constructor(private readonly deps: { key: Buffer; smdpAddress: string }) {
    if (!/^[A-Za-z0-9.-]{1,255}$/.test(deps.smdpAddress)) throw new Error('ESIM_SMDP_ADDRESS must be a host name')
  }

  async provision(request: { key: string }): Promise<EsimProfile> {
    const digest = createHmac('sha256', this.deps.key).update(request.key).digest()
    const digits = [...digest].map((b) => String(b % 10)).join('')
    const body = `89852${digits.slice(0, 13)}`
    const matchingId = digest.subarray(16, 32).toString('hex').toUpperCase().replace(/(.{4})(?!$)/g, '$1-')
    return { iccid: `${body}${luhnDigit(body)}`, lpa: `LPA:1$${this.deps.smdpAddress}$${matchingId}` }
  }

  private readonly revoked = new Set<string>()

  async revoke(request: { key: string; iccid: string | null }): Promise<void> {
    this.revoked.add(request.key)
  }

  async state(request: { key: string }): Promise<'active' | 'revoked'> {
    return this.revoked.has(request.key) ? 'revoked' : 'active'
  }

  async usage(request: UsageRequest): Promise<EsimUsage | null> {
    const effectiveAt = request.provisionedAt + LOCAL_INSTALL_DELAY_SECONDS
    if (request.now < effectiveAt) return null
    const expiresAt = effectiveAt + Math.max(1, request.validityDays) * DAY
    const until = Math.min(request.now, expiresAt)
    const daily: EsimUsage['daily'] = []
    const { allowance } = request
    let spent = 0
    // Walk the China calendar days from the start of validity to now (or its end).
    for (let dayStart = chinaDayStart(effectiveAt); dayStart < until; dayStart += DAY) {
      const from = Math.max(dayStart, effectiveAt)
      const to = Math.min(dayStart + DAY, until)
      const digest = createHmac('sha256', this.deps.key).update(`usage:${request.iccid}:${dayStart}`).digest()
      const fullDay = 50 * MB + (digest.readUInt32BE(0) % (750 * MB))
      const wanted = Math.round((fullDay * (to - from)) / DAY)
      const cap = allowance.bytes === null ? wanted : allowance.perDay ? allowance.bytes : allowance.bytes - spent
      const bytes = Math.max(0, Math.min(wanted, cap))
      spent += bytes
      daily.push({ date: chinaDate(dayStart), bytes })
    }
    // The period is today for a daily plan (nothing once validity is over), the whole validity otherwise.
    const today = chinaDate(chinaDayStart(request.now))
    const periodBytes = allowance.perDay ? (request.now < expiresAt ? (daily.find((d) => d.date === today)?.bytes ?? 0) : 0) : spent
    const leftBytes = allowance.bytes === null ? null : request.now >= expiresAt ? 0 : Math.max(0, allowance.bytes - periodBytes)
    return { effectiveAt, expiresAt, totalBytes: spent, daily, allowanceBytes: allowance.bytes, perDay: allowance.perDay, periodBytes, leftBytes }
  }
}

/** The digit that completes a Luhn checksum over `digits`. */
export function luhnDigit(digits: string): number {
  let sum = 0
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 0) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return (10 - (sum % 10)) % 10
}

