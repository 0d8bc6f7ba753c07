import { createHash } from 'node:crypto'
import type { Clock } from '../../lib/clock.js'
import { callTencentCloud, type Fetch } from '../tencent-cloud.js'
import { CaptchaUnavailable, type CaptchaProof, type CaptchaProvider, type CaptchaSettings, type CaptchaVerdict } from './types.js'

/** Vendor tickets are short-lived; a used one is remembered for this long. */
const REMEMBER_SECONDS = 24 * 3600

/** Tencent Captcha: tickets are checked with the vendor's DescribeCaptchaResult service. */
export class TencentCaptchaProvider implements CaptchaProvider {
  readonly name = 'tencent' as const

  constructor(
    private readonly config: CaptchaSettings,
    private readonly clock: Clock,
    private readonly fetch: Fetch,
  ) {
    const missing = (['tencentSecretId', 'tencentSecretKey', 'captchaAppSecretKey'] as const).filter((key) => !config[key])
    if (missing.length > 0) throw new Error(`CAPTCHA_PROVIDER=tencent needs the settings for ${missing.join(', ')}`)
    if (!/^[0-9]+$/.test(config.captchaAppId)) throw new Error('CAPTCHA_APP_ID must be the numeric id of the Tencent Captcha application')
  }

  async verify(proof: CaptchaProof, userIp: string): Promise<CaptchaVerdict> {
    const now = this.clock.now()
    let response: Record<string, unknown>
    try {
      response = await callTencentCloud(
        this.fetch,
        {
          service: 'captcha',
          host: 'captcha.tencentcloudapi.com',
          action: 'DescribeCaptchaResult',
          version: '2019-07-22',
          payload: {
            CaptchaType: 9,
            Ticket: proof.ticket,
            UserIp: userIp,
            Randstr: proof.randstr,
            CaptchaAppId: Number(this.config.captchaAppId),
            AppSecretKey: this.config.captchaAppSecretKey,
          },
        },
        { secretId: this.config.tencentSecretId, secretKey: this.config.tencentSecretKey },
        now,
      )
    } catch (error) {
      throw new CaptchaUnavailable((error as Error).message)
    }
    if (response.CaptchaCode !== 1) return { passed: false }
    // The vendor refuses replays too; remembering the ticket as well keeps that promise if it ever does not.
    return { passed: true, singleUse: { key: createHash('sha256').update(proof.ticket).digest('hex'), until: now + REMEMBER_SECONDS } }
  }
}
