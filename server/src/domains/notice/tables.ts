import type { Generated } from 'kysely'

/** A notice of the shop, read in the app's notice reader; shown only inside its window. */
export interface NoticeTable {
  id: Generated<number>
  title: string
  /** HTML, sanitised when written. */
  content: string
  starts_at: number | null
  ends_at: number | null
  created_at: number
}

export interface NoticeTables {
  notice: NoticeTable
}
