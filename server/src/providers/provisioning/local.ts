import { createHmac } from 'node:crypto'
import type { EsimProfile, ProvisioningProvider } from './types.js'

/**
 * Local provisioning: profiles derived from the request key under a generated key, so the same request
 * always answers the same profile (a repeated fulfilment makes no second one). The activation string is
 * `LPA:1$<SM-DP+ address>$<matching id>`; the ICCID is 19 digits under the test issuer prefix 89852 with
 * its Luhn check digit last.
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
