/*
 * Creates the invoice table with an index for finding an account's invoices, and drops both again.
 * A row can be stored before there is any result, since the number, the PDF and the issue and mail
 * times may all be null.
 */
import { sql } from 'kysely'
import { moneyType, timeType, withId, type AnyDatabase } from '../columns.js'

/** One invoice per order, and the PDF the invoice provider answered. */
export async function up(db: AnyDatabase): Promise<void> {
  // The unique order_id makes the database refuse a second invoice for an order, even when two
  // requests race, so another try has to reuse the row; attempt starts at 1. Neither order_id nor
  // account_id is a foreign key, so the writer must supply ids that exist.
  await withId(db, db.schema.createTable('invoice'))
    .addColumn('invoice_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('tax_no', 'varchar(20)')
    .addColumn('email', 'varchar(100)', (c) => c.notNull())
    .addColumn('amount_fen', moneyType(db), (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('attempt', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fail_reason', 'varchar(200)')
    .addColumn('number', 'varchar(32)')
    .addColumn('pdf_base64', 'text')
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('issued_at', timeType(db))
    .addColumn('mailed_at', timeType(db))
    .addCheckConstraint('invoice_kind_check', sql`kind in ('personal', 'company')`)
    .addCheckConstraint('invoice_status_check', sql`status in (1, 2, 3)`)
    .execute()
  // The unique columns already have indexes of their own; account_id may repeat, so it needs this
  // one.
  await db.schema.createIndex('invoice_account_idx').on('invoice').column('account_id').execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  // The index goes with its table.
  await db.schema.dropTable('invoice').execute()
}
