import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../../lib/clock.js'
import type { CarrierAuthorisation, CarrierProvider, CarrierVerdict } from './types.js'

const AUTHORISATION_TTL_SECONDS = 120

/**
 * Stands in for the carrier where there is none (tests, development): `authorise` plays the carrier's
 * authorisation page and hands out a signed authorisation for a number, good for one sign-in.
 */
export class LocalCarrierProvider implements CarrierProvider {
  readonly name = 'local' as const

  constructor(
    private readonly clock: Clock,
    private readonly key: Buffer,
  ) {}

  authorise(mobile: string): CarrierAuthorisation {
    const openid = randomBytes(12).toString('hex')
    const body = Buffer.from(JSON.stringify({ m: mobile, o: openid, e: this.clock.now() + AUTHORISATION_TTL_SECONDS })).toString('base64url')
    return { openid, access_token: `${body}.${this.sign(body)}` }
  }

  async mobileOf({ openid, access_token }: CarrierAuthorisation): Promise<CarrierVerdict | null> {
    const [body, signature, extra] = access_token.split('.')
    if (!body || !signature || extra !== undefined) return null
    const expected = Buffer.from(this.sign(body))
    const given = Buffer.from(signature)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
    const claim = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { m: string; o: string; e: number }
    if (claim.o !== openid || claim.e <= this.clock.now()) return null
    return { mobile: claim.m, singleUse: { key: createHash('sha256').update(access_token).digest('hex'), until: claim.e } }
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url')
  }
}
