import { randomBytes } from 'node:crypto'
import { strToU8, zipSync } from 'fflate'
import { EMAIL_PATTERN } from 'contract/text-rules'
import { isUniqueViolation, type DB, type Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import type { JobQueue } from '../../lib/jobs/queue.js'
import { hashToken, type SessionAccount } from '../account/sessions.js'
import { SmsPurpose } from '../auth/rules.js'
import type { MailService } from '../mail/service.js'
import { chinaDate, chinaDateTime } from '../../lib/china-time.js'
import { dataCopyRepository } from './repository.js'
import type { DataCopyApplyBody, DataCopyState } from './schemas.js'

/** Refusal codes of data copies (35xxx). */
export const DataCopyErrorCode = {
  BAD_REQUEST: 35001,
  NOT_FOUND: 35004,
  ONCE_A_DAY: 35029,
} as const

export const DataCopyJobKind = { ASSEMBLE: 'datacopy.assemble' } as const

export const LINK_VALID_SECONDS = 24 * 3600

const STATUS_TEXT: Record<number, string> = { 1: '准备中', 2: '已发送' }

/** One part of the copy: a file name and what the account's own service answers for it. */
export type AccountDataSources = Record<string, (account: { accountId: number; mobile: string }) => Promise<unknown>>

/** Reads every page of a paged list. */
export async function allPages<T>(page: (query: { pageIndex: number; pageSize: number }) => Promise<{ items: T[]; total: number }>): Promise<T[]> {
  const items: T[] = []
  for (let pageIndex = 1; ; pageIndex += 1) {
    const answer = await page({ pageIndex, pageSize: 100 })
    items.push(...answer.items)
    if (answer.items.length === 0 || items.length >= answer.total) return items
  }
}

/**
 * "下载我的数据": with a verified SMS code of the account's own number, a job assembles what the shop
 * keeps of the account — each part as its own service shows it to the customer, so nothing the customer
 * cannot see (password hashes, pay password, session tokens, other customers) can enter — as JSON files
 * in a zip, and mails a link valid 24 hours. One copy a China day. The link's token is stored only as its
 * hash and opens the file only for the account signed in.
 */
export class DataCopyService {
  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      jobs: JobQueue
      mail: Pick<MailService, 'send'>
      signIn: { useSmsToken(db: Db, token: string, purpose: SmsPurpose, mobile: string): Promise<void> }
      sources: AccountDataSources
      /** Where the app is reached, for the mailed link. */
      publicOrigin: string
    },
  ) {}

  async state(accountId: number): Promise<DataCopyState> {
    const latest = await dataCopyRepository.latest(this.deps.db, accountId)
    const today = chinaDate(this.deps.clock.now())
    return {
      canApply: !latest || latest.china_day !== today,
      ...(latest
        ? {
            latest: {
              status: latest.status,
              statusText: STATUS_TEXT[latest.status] ?? '',
              email: latest.email,
              createTime: latest.created_at,
              ...(latest.expires_at !== null && latest.mailed_at !== null ? { expireTime: latest.expires_at } : {}),
            },
          }
        : {}),
    }
  }

  async apply(account: SessionAccount, body: DataCopyApplyBody): Promise<DataCopyState> {
    const email = body.email.trim()
    if (!EMAIL_PATTERN.test(email)) throw new AppError(DataCopyErrorCode.BAD_REQUEST, '请填写正确的邮箱地址', 400)
    const now = this.deps.clock.now()
    try {
      await this.deps.db.transaction().execute(async (trx) => {
        // The day's copy is taken first, so a second request is told of the limit before its code is spent.
        const id = await dataCopyRepository.insert(trx, { account_id: account.accountId, china_day: chinaDate(now), email, status: 1, created_at: now })
        await this.deps.signIn.useSmsToken(trx, body.token, SmsPurpose.DATA_COPY, account.mobile)
        await this.deps.jobs.enqueue(trx, { kind: DataCopyJobKind.ASSEMBLE, key: `${DataCopyJobKind.ASSEMBLE}:${id}`, runAt: now, payload: { id, mobile: account.mobile } })
      })
    } catch (error) {
      if (isUniqueViolation(error)) throw new AppError(DataCopyErrorCode.ONCE_A_DAY, '每天只能申请一次数据副本，请明天再试', 429)
      throw error
    }
    return this.state(account.accountId)
  }

  /** The job: assembles the zip once, then mails a fresh link unless one was mailed already. */
  async assemble(id: number, mobile: string): Promise<void> {
    const { db, clock } = this.deps
    const row = await dataCopyRepository.byId(db, id)
    if (!row || row.mailed_at !== null) return
    const files: Record<string, Uint8Array> = {}
    const account = { accountId: row.account_id, mobile }
    for (const [name, read] of Object.entries(this.deps.sources)) files[`${name}.json`] = strToU8(JSON.stringify(await read(account), null, 2))
    files['README.txt'] = strToU8(`青禾漫游账号 ${mobile} 的数据副本，生成于 ${chinaDateTime(clock.now())}（北京时间）。每个 JSON 文件是一类数据。\n`)
    await dataCopyRepository.storeZip(db, id, Buffer.from(zipSync(files)).toString('base64'))

    const token = randomBytes(32).toString('base64url')
    const expiresAt = clock.now() + LINK_VALID_SECONDS
    if (!(await dataCopyRepository.setToken(db, id, hashToken(token), expiresAt))) return
    const link = `${this.deps.publicOrigin}/pages/user/setting/data-copy?token=${token}`
    await this.deps.mail.send({
      to: row.email,
      subject: '【青禾漫游】您的数据副本已生成',
      text: `您好，您申请的账号数据副本已生成。请在 24 小时内登录本账号后打开以下链接下载：\n${link}\n如非本人操作，请立即修改登录密码。`,
    })
    await dataCopyRepository.markMailed(db, id, clock.now())
  }

  /** The zip behind a mailed link, for the account it belongs to while the link is valid; anything else answers as missing. */
  async file(accountId: number, token: string): Promise<Buffer> {
    const zip = await dataCopyRepository.file(this.deps.db, accountId, hashToken(token), this.deps.clock.now())
    if (!zip) throw new AppError(DataCopyErrorCode.NOT_FOUND, '下载链接无效或已过期，请重新申请', 404)
    return Buffer.from(zip, 'base64')
  }
}
