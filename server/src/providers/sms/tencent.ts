import type { Clock } from '../../lib/clock.js'
import { callTencentCloud, type Fetch } from '../tencent-cloud.js'
import { smsText, type SmsDelivery, type SmsMessage, type SmsProvider, type SmsSettings } from './types.js'

/**
 * Tencent Cloud SMS (SendSms). The template takes two parameters: the code and the minutes it is valid.
 */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent' as const

  constructor(
    private readonly config: SmsSettings,
    private readonly clock: Clock,
    private readonly fetch: Fetch,
  ) {
    const missing = (['tencentSecretId', 'tencentSecretKey', 'smsSdkAppId', 'smsTemplateId'] as const).filter((key) => !config[key])
    if (missing.length > 0) throw new Error(`SMS_PROVIDER=tencent needs the settings for ${missing.join(', ')}`)
  }

  async send(message: SmsMessage): Promise<SmsDelivery> {
    const response = await callTencentCloud(
      this.fetch,
      {
        service: 'sms',
        host: 'sms.tencentcloudapi.com',
        action: 'SendSms',
        version: '2021-01-11',
        region: this.config.smsRegion,
        payload: {
          PhoneNumberSet: [`+86${message.mobile}`],
          SmsSdkAppId: this.config.smsSdkAppId,
          SignName: this.config.smsSignName,
          TemplateId: this.config.smsTemplateId,
          TemplateParamSet: [message.code, String(message.validMinutes)],
        },
      },
      { secretId: this.config.tencentSecretId, secretKey: this.config.tencentSecretKey },
      this.clock.now(),
    )
    const status = (response.SendStatusSet as Array<{ Code?: string }> | undefined)?.[0]
    if (status?.Code !== 'Ok') throw new Error(`sms SendSms refused the message: ${String(status?.Code)}`)
    return { channel: 'phone', text: smsText(message) }
  }
}
