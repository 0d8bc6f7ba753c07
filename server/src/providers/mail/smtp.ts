import type { Transporter } from 'nodemailer'
import type { MailDelivery, MailMessage, MailProvider, MailSettings } from './types.js'

/** Mail through an SMTP server (nodemailer); the account travels in `SMTP_URL` and is never logged. */
export class SmtpMailProvider implements MailProvider {
  readonly name = 'smtp' as const
  /** Made on the first message: nodemailer takes some 15 MB that a server sending no mail need not hold. */
  private transport: Promise<Transporter> | null = null

  constructor(private readonly settings: MailSettings) {
    if (!/^smtps?:\/\//.test(settings.smtpUrl)) throw new Error('MAIL_PROVIDER=smtp needs SMTP_URL (smtp:// or smtps://)')
    if (!settings.from) throw new Error('MAIL_PROVIDER=smtp needs MAIL_FROM')
  }

  async send(message: MailMessage): Promise<MailDelivery> {
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(this.settings.smtpUrl))
    await (await this.transport).sendMail({
      from: this.settings.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      ...(message.html ? { html: message.html } : {}),
      attachments: (message.attachments ?? []).map((a) => ({ filename: a.filename, content: a.content, contentType: a.contentType, ...(a.cid ? { cid: a.cid } : {}) })),
    })
    return { channel: 'smtp' }
  }
}
