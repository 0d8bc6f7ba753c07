/** The settings the mail providers read. */
export interface MailSettings {
  /** "local" keeps mail in the development outbox; "smtp" sends it through the server of `smtpUrl`. */
  provider: 'local' | 'smtp'
  /** smtp:// or smtps:// address with the account, e.g. smtps://user:password@smtp.example.com:465 */
  smtpUrl: string
  /** Sender, e.g. "青禾漫游 <noreply@example.com>". */
  from: string
}

export interface MailAttachment {
  filename: string
  content: Buffer
  contentType: string
  /** Set to show the attachment inside the HTML part as `<img src="cid:…">`. */
  cid?: string
}

export interface MailMessage {
  to: string
  subject: string
  text: string
  html?: string
  attachments?: MailAttachment[]
}

/** What became of a message: handed to the mail server, or (local provider) kept for the development outbox. */
export interface MailDelivery {
  channel: 'smtp' | 'outbox'
}

/** Sends mail; throws when the message could not be handed over (a job then tries again). */
export interface MailProvider {
  readonly name: 'local' | 'smtp'
  send(message: MailMessage): Promise<MailDelivery>
}
