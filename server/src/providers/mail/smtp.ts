import nodemailer, { type Transporter } from 'nodemailer'
import type { MailDelivery, MailMessage, MailProvider, MailSettings } from './types.js'

/** Mail through an SMTP server (nodemailer); the account travels in `SMTP_URL` and is never logged. */
export class SmtpMailProvider implements MailProvider {
  readonly name = 'smtp' as const
  private readonly transport: Transporter

  constructor(private readonly settings: MailSettings) {
    if (!/^smtps?:\/\//.test(settings.smtpUrl)) throw new Error('MAIL_PROVIDER=smtp needs SMTP_URL (smtp:// or smtps://)')
    if (!settings.from) throw new Error('MAIL_PROVIDER=smtp needs MAIL_FROM')
    this.transport = nodemailer.createTransport(settings.smtpUrl)
  }

  async send(message: MailMessage): Promise<MailDelivery> {
    await this.transport.sendMail({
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
