import type { Clock } from '../../lib/clock.js'
import { callTencentCloud, type Fetch } from '../tencent-cloud.js'
import { smsText, SmsRecipientStopped, type SmsDelivery, type SmsMessage, type SmsNotice, type SmsProvider, type SmsSettings } from './types.js'

/** Tencent Cloud's answers for a number that cannot or will not take messages. */
const STOPPED: Record<string, 'bounced' | 'unsubscribed'> = {
  'InvalidParameterValue.IncorrectPhoneNumber': 'bounced',
  'FailedOperation.PhoneNumberInBlacklist': 'unsubscribed',
  'FailedOperation.PhoneNumberOnBlacklist': 'unsubscribed',
}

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
    const code = await this.sendSms(message.mobile, this.config.smsTemplateId, [message.code, String(message.validMinutes)])
    if (code !== 'Ok') throw new Error(`sms SendSms refused the message: ${code}`)
    return { channel: 'phone', text: smsText(message) }
  }

  /** An order news or reminder SMS; a number that does not exist or unsubscribed is reported stopped. */
  async sendNotice(notice: SmsNotice): Promise<SmsDelivery> {
    const code = await this.sendSms(notice.mobile, notice.templateId, notice.params)
    const stopped = STOPPED[code]
    if (stopped) throw new SmsRecipientStopped(stopped)
    if (code !== 'Ok') throw new Error(`sms SendSms refused the message: ${code}`)
    return { channel: 'phone', text: `【${this.config.smsSignName}】${notice.text}` }
  }

  /** Sends one message and answers the vendor's status code for it. */
  private async sendSms(mobile: string, templateId: string, params: readonly string[]): Promise<string> {
    const response = await callTencentCloud(
      this.fetch,
      {
        service: 'sms',
        host: 'sms.tencentcloudapi.com',
        action: 'SendSms',
        version: '2021-01-11',
        region: this.config.smsRegion,
        payload: {
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: this.config.smsSdkAppId,
          SignName: this.config.smsSignName,
          TemplateId: templateId,
          TemplateParamSet: [...params],
        },
      },
      { secretId: this.config.tencentSecretId, secretKey: this.config.tencentSecretKey },
      this.clock.now(),
    )
    const status = (response.SendStatusSet as Array<{ Code?: string }> | undefined)?.[0]
    return String(status?.Code)
  }
}
