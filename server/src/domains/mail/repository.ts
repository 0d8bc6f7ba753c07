import type { Db } from '../../db/database.js'

export const mailOutboxRepository = {
  insert(db: Db, values: { recipient: string; subject: string; text: string; html: string | null; attachments: string; sent_at: number }) {
    return db.insertInto('dev_mail_outbox').values(values).execute()
  },

  latest(db: Db, recipient: string, limit: number) {
    return db.selectFrom('dev_mail_outbox').selectAll().where('recipient', '=', recipient).orderBy('id', 'desc').limit(limit).execute()
  },
}
