import type { Db } from '../../db/database.js'
import { deleteOldest } from '../../db/prune.js'

export const mailOutboxRepository = {
  insert(db: Db, values: { recipient: string; subject: string; text: string; html: string | null; attachments: string; sent_at: number }) {
    return db.insertInto('dev_mail_outbox').values(values).execute()
  },

  /** Removes up to `most` messages sent before `before`, the oldest first. */
  prune(db: Db, before: number, most: number): Promise<number> {
    return deleteOldest(db, 'dev_mail_outbox', 'id', 'sent_at', before, most)
  },

  latest(db: Db, recipient: string, limit: number) {
    return db.selectFrom('dev_mail_outbox').selectAll().where('recipient', '=', recipient).orderBy('id', 'desc').limit(limit).execute()
  },
}
