import type { DB } from '../db/database.js'
import { noticeRepository } from '../domains/notice/repository.js'
import { sanitizeNoticeHtml } from '../domains/notice/sanitize.js'

/** The demo shop's notice, opened from its home banner ("/pages/system/notice?id=1"). */
export const DEMO_NOTICE = {
  title: '春节假期客服与发货安排',
  content: [
    '<p>尊敬的青禾漫游用户：</p>',
    '<p>春节假期期间，在线客服照常服务，服务时间调整为每天 10:00 至 17:00。</p>',
    '<ul><li>实体上网卡：除夕至初三暂停发货，初四起按付款顺序陆续寄出。</li>',
    '<li>流量充值与 eSIM：不受假期影响，支付成功后即时生效。</li></ul>',
    '<p>出行前请提前在 App 内绑定上网卡并确认套餐有效期，祝您旅途愉快！</p>',
  ].join(''),
}

/** Adds the demo notice to a shop without notices. */
export async function loadDemoNotices(db: DB, now: number): Promise<void> {
  if ((await noticeRepository.count(db)) > 0) return
  await noticeRepository.insert(db, {
    title: DEMO_NOTICE.title,
    content: sanitizeNoticeHtml(DEMO_NOTICE.content),
    starts_at: null,
    ends_at: null,
    created_at: now,
  })
}
