import { createHmac } from 'node:crypto'
import type { Clock } from '../../lib/clock.js'
import type { Fetch } from '../tencent-cloud.js'
import type { CarrierAuthorisation, CarrierProvider, CarrierSettings, CarrierVerdict } from './types.js'

/**
 * DCloud univerify. The number is only available inside a uniCloud function, so a small URL-enabled
 * function of ours does `uniCloud.getPhoneNumber({ provider: 'univerify', access_token, openid, ... })`
 * and answers `{ code: 0, phoneNumber }`. We post it `access_token`, `openid`, `timestamp` and `sign`, the
 * hex HMAC-SHA256 (key UNIVERIFY_FUNCTION_SECRET) of the other three as sorted `key=value` pairs joined
 * by `&`; the function checks the signature and that the timestamp is recent before asking DCloud.
 */
export class UniverifyCarrierProvider implements CarrierProvider {
  readonly name = 'univerify' as const

  constructor(
    private readonly config: CarrierSettings,
    private readonly clock: Clock,
    private readonly fetch: Fetch,
  ) {
    if (!config.univerifyFunctionUrl || !config.univerifyFunctionSecret) {
      throw new Error('CARRIER_PROVIDER=univerify needs UNIVERIFY_FUNCTION_URL and UNIVERIFY_FUNCTION_SECRET')
    }
  }

  async mobileOf({ openid, access_token }: CarrierAuthorisation): Promise<CarrierVerdict | null> {
    const fields: Record<string, string> = { access_token, openid, timestamp: String(this.clock.now()) }
    const signed = Object.keys(fields)
      .sort()
      .map((key) => `${key}=${fields[key]}`)
      .join('&')
    const sign = createHmac('sha256', this.config.univerifyFunctionSecret).update(signed).digest('hex')
    const answer = await this.fetch(this.config.univerifyFunctionUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...fields, sign }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!answer.ok) throw new Error(`univerify function answered HTTP ${answer.status}`)
    const result = (await answer.json()) as { code?: number; phoneNumber?: string; data?: { code?: number; phoneNumber?: string } }
    const payload = result.data && result.code === undefined ? result.data : result
    // DCloud's access tokens are single-use at the vendor already.
    return payload.code === 0 && typeof payload.phoneNumber === 'string' ? { mobile: payload.phoneNumber } : null
  }
}
