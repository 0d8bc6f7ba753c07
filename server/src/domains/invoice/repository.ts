import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../../db/database.js'
import type { InvoiceTable } from './tables.js'

export type InvoiceRow = Omit<Selectable<InvoiceTable>, 'pdf_base64'>

const SUMMARY = ['id', 'invoice_no', 'order_id', 'order_no', 'account_id', 'kind', 'title', 'tax_no', 'email', 'amount_fen', 'status', 'attempt', 'fail_reason', 'number', 'created_at', 'issued_at', 'mailed_at'] as const

export const invoiceRepository = {
  insert(db: Db, row: Insertable<InvoiceTable>) {
    return db.insertInto('invoice').values(row).executeTakeFirst()
  },

  ofOrder(db: Db, orderId: number) {
    return db.selectFrom('invoice').select(SUMMARY).where('order_id', '=', orderId).executeTakeFirst()
  },

  byNo(db: Db, invoiceNo: string) {
    return db.selectFrom('invoice').select(SUMMARY).where('invoice_no', '=', invoiceNo).executeTakeFirst()
  },

  ofAccount(db: Db, accountId: number) {
    return db.selectFrom('invoice').select(SUMMARY).where('account_id', '=', accountId).orderBy('id').execute()
  },

  async pdf(db: Db, accountId: number, invoiceNo: string): Promise<string | null> {
    const row = await db.selectFrom('invoice').select('pdf_base64').where('invoice_no', '=', invoiceNo).where('account_id', '=', accountId).executeTakeFirst()
    return row?.pdf_base64 ?? null
  },

  /** One conditional step: changes the row only while it is still in `from`. */
  async move(db: Db, id: number, from: number, to: number, set: Updateable<InvoiceTable> = {}): Promise<boolean> {
    const result = await db.updateTable('invoice').set({ ...set, status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },

  async markMailed(db: Db, id: number, now: number): Promise<boolean> {
    const result = await db.updateTable('invoice').set({ mailed_at: now }).where('id', '=', id).where('mailed_at', 'is', null).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  },
}
