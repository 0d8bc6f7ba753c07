import type { Generated } from 'kysely'

/** Mail the local mail provider kept instead of sending (the development outbox). */
export interface DevMailOutboxTable {
  id: Generated<number>
  recipient: string
  subject: string
  text: string
  html: string | null
  /** File names of the attachments, comma separated. */
  attachments: string
  sent_at: number
}

export interface MailTables {
  dev_mail_outbox: DevMailOutboxTable
}
