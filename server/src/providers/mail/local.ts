import type { MailDelivery, MailProvider } from './types.js'

/**
 * Development stand-in for the mail server: nothing leaves the machine. The mail service keeps each
 * message in the outbox, which developers and browser tests read through `/platform/dev/mail-outbox`.
 */
export class LocalMailProvider implements MailProvider {
  readonly name = 'local' as const

  async send(): Promise<MailDelivery> {
    return { channel: 'outbox' }
  }
}
