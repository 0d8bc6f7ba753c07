import { smsText, type SmsDelivery, type SmsMessage, type SmsNotice, type SmsProvider } from './types.js'

/**
 * Development stand-in for the SMS vendor: nothing reaches a phone. Each message is handed back for the
 * outbox, which developers and browser tests read through `/platform/dev/sms-outbox`.
 */
export class LocalSmsProvider implements SmsProvider {
  readonly name = 'local' as const

  async send(message: SmsMessage): Promise<SmsDelivery> {
    return { channel: 'outbox', text: smsText(message) }
  }

  async sendNotice(notice: SmsNotice): Promise<SmsDelivery> {
    return { channel: 'outbox', text: `【青禾漫游】${notice.text}` }
  }
}
