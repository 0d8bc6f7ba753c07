import type { DB } from '../../db/database.js'
import { outboxRepository } from '../../domains/auth/repository.js'
import type { Clock } from '../../lib/clock.js'
import { smsText, type SmsMessage, type SmsProvider } from './index.js'

/**
 * Development stand-in for the SMS vendor: messages go to the outbox table, which developers and
 * browser tests read through `/platform/dev/sms-outbox`. Nothing reaches a phone.
 */
export class LocalSmsProvider implements SmsProvider {
  readonly name = 'local' as const

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await outboxRepository.insert(this.db, {
      mobile: message.mobile,
      purpose: message.purpose,
      code: message.code,
      text: smsText(message),
      sent_at: this.clock.now(),
    })
  }
}
