import { createHash } from 'node:crypto'
import { GeocodingUnavailable, type GetFetch, type GeocodingProvider, type GeoPoint, type ReverseGeocodeResult } from './types.js'

const ENDPOINT_HOST = 'https://apis.map.qq.com'
const GEOCODER_PATH = '/ws/geocoder/v1/'
/** ISO 3166 numeric code of China, which the reverse geocoder reports as `nation_code`. */
const CHINA = '156'

interface GeocoderAnswer {
  status?: number
  message?: string
  result?: { ad_info?: { nation_code?: string; adcode?: string | number } }
}

/**
 * Tencent Location Service's reverse geocoder. Positions are sent as GPS (WGS-84) coordinates
 * (`coord_type=1`), so the service converts them itself. With a signing secret every request carries
 * the `sig` that a key set up for signed requests demands.
 */
export class TencentGeocodingProvider implements GeocodingProvider {
  readonly name = 'tencent' as const

  constructor(
    private readonly settings: { key: string; secret: string },
    private readonly fetch: GetFetch,
  ) {}

  async reverse(point: GeoPoint): Promise<ReverseGeocodeResult> {
    const params: Record<string, string> = {
      coord_type: '1',
      get_poi: '0',
      key: this.settings.key,
      location: `${point.lat},${point.lng}`,
    }
    const query = signedQuery(params, this.settings.secret)
    let answer: GeocoderAnswer
    try {
      const response = await this.fetch(`${ENDPOINT_HOST}${GEOCODER_PATH}?${query}`, {
        method: 'GET',
        signal: AbortSignal.timeout(5000),
      })
      if (!response.ok) throw new GeocodingUnavailable(`HTTP ${response.status}`)
      answer = (await response.json()) as GeocoderAnswer
    } catch (error) {
      if (error instanceof GeocodingUnavailable) throw error
      throw new GeocodingUnavailable(String((error as Error)?.message ?? error))
    }
    if (answer.status !== 0) throw new GeocodingUnavailable(`status ${String(answer.status)}: ${answer.message ?? ''}`)
    const info = answer.result?.ad_info
    const adcode = Number(info?.adcode)
    if (info?.nation_code !== CHINA || !Number.isInteger(adcode) || adcode <= 0) return { inMainland: false }
    return { inMainland: true, districtCode: adcode }
  }
}

/**
 * The query string, with the `sig` of Tencent's WebService signing when a secret is set: the MD5 of the
 * path, "?", the parameters sorted by name and joined unencoded, and the secret.
 */
export function signedQuery(params: Record<string, string>, secret: string): string {
  const sorted = Object.keys(params).sort()
  const encoded = sorted.map((k) => `${k}=${encodeURIComponent(params[k]!)}`)
  if (!secret) return encoded.join('&')
  const plain = sorted.map((k) => `${k}=${params[k]!}`).join('&')
  const sig = createHash('md5').update(`${GEOCODER_PATH}?${plain}${secret}`).digest('hex')
  return [...encoded, `sig=${sig}`].join('&')
}
