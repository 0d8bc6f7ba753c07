import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import type { MailDelivery, MailMessage, MailProvider } from '../../providers/mail/types.js'
import { mailOutboxRepository } from './repository.js'

/** Outgoing mail: handed to the mail provider; what the local provider keeps goes into the development outbox. */
export class MailService {
  constructor(private readonly deps: { db: DB; clock: Clock; mail: MailProvider }) {}

  /** Whether mail stays in the development outbox instead of being sent. */
  get local(): boolean {
    return this.deps.mail.name === 'local'
  }

  /** Sends one message; throws when the provider could not take it (a job that sends mail is then tried again). */
  async send(message: MailMessage): Promise<MailDelivery> {
    const delivery = await this.deps.mail.send(message)
    if (delivery.channel === 'outbox') {
      await mailOutboxRepository.insert(this.deps.db, {
        recipient: message.to,
        subject: message.subject,
        text: message.text,
        html: message.html ? inlineAttachments(message) : null,
        attachments: (message.attachments ?? []).map((a) => a.filename).join(','),
        sent_at: this.deps.clock.now(),
      })
    }
    return delivery
  }

  /** The newest messages kept for an address (the development outbox). */
  async outbox(recipient: string) {
    const rows = await mailOutboxRepository.latest(this.deps.db, recipient, 20)
    return rows.map((r) => ({
      to: r.recipient,
      subject: r.subject,
      text: r.text,
      html: r.html,
      attachments: r.attachments === '' ? [] : r.attachments.split(','),
      sentAt: r.sent_at,
    }))
  }
}

/** The HTML part with its inline pictures written in, so that a message in the outbox shows as it would arrive. */
function inlineAttachments(message: MailMessage): string {
  let html = message.html ?? ''
  for (const a of message.attachments ?? []) {
    if (a.cid) html = html.split(`cid:${a.cid}`).join(`data:${a.contentType};base64,${a.content.toString('base64')}`)
  }
  return html
}
