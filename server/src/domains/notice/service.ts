import type { DB } from '../../db/database.js'
import { AppError } from '../../lib/envelope.js'
import type { Clock } from '../../lib/clock.js'
import { noticeRepository } from './repository.js'
import { sanitizeNoticeHtml } from './sanitize.js'
import type { NoticeRecord } from 'contract'

/** Refusal code of notices (18xxx; delivery addresses have 13xxx). */
export const NOTICE_NOT_FOUND = 18001

export interface NoticeDraft {
  title: string
  content: string
  startsAt?: number | null
  endsAt?: number | null
}

/** The shop's notices: written with sanitised content, read only while published. */
export class NoticeService {
  constructor(private readonly deps: { db: DB; clock: Clock }) {}

  async detail(id: number): Promise<NoticeRecord> {
    const notice = await noticeRepository.findPublished(this.deps.db, id, this.deps.clock.now())
    if (!notice) throw new AppError(NOTICE_NOT_FOUND, '公告不存在或已下线', 404)
    return notice
  }

  async publish(draft: NoticeDraft): Promise<number> {
    return noticeRepository.insert(this.deps.db, {
      title: draft.title,
      content: sanitizeNoticeHtml(draft.content),
      starts_at: draft.startsAt ?? null,
      ends_at: draft.endsAt ?? null,
      created_at: this.deps.clock.now(),
    })
  }
}
