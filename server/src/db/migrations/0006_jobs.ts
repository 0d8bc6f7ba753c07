import { timeType, withId, type AnyDatabase } from '../columns.js'

/** Durable jobs (see lib/jobs) and the development mail outbox. */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  await withId(db, db.schema.createTable('job'))
    .addColumn('kind', 'varchar(64)', (c) => c.notNull())
    .addColumn('job_key', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('run_at', time, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('queued'))
    .addColumn('locked_until', time)
    .addColumn('claimed_by', 'varchar(64)')
    .addColumn('last_error', 'varchar(500)')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('finished_at', time)
    .execute()
  await db.schema.createIndex('job_due_idx').on('job').columns(['status', 'run_at']).execute()

  await withId(db, db.schema.createTable('dev_mail_outbox'))
    .addColumn('recipient', 'varchar(254)', (c) => c.notNull())
    .addColumn('subject', 'varchar(200)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('html', 'text')
    .addColumn('attachments', 'varchar(500)', (c) => c.notNull())
    .addColumn('sent_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('dev_mail_outbox_recipient_idx').on('dev_mail_outbox').columns(['recipient', 'id']).execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('dev_mail_outbox').execute()
  await db.schema.dropTable('job').execute()
}
