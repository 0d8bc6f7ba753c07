import { createHash } from 'node:crypto'
import { maskMobile } from '../../lib/mask.js'
import type { DB, Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import type { CouponService } from '../coupon/service.js'
import type { SignInService } from '../auth/service.js'
import { authErrors } from '../auth/errors.js'
import { isMobileNumber, SmsPurpose } from '../auth/rules.js'
import { CODE_PATTERN, normaliseCode, randomCode } from '../promo/codes.js'
import { referralRepository } from './repository.js'
import { drawPoster, type PosterLayout } from './poster.js'
import { BoundedCache } from '../../lib/bounded-cache.js'

/** Refusal codes of referrals, beside those of promo codes (14xxx). */
export const ReferralErrorCode = {
  INVALID_LINK: 14020,
  EXISTING_ACCOUNT: 14021,
  ALREADY_REFERRED: 14022,
  NOT_NEW: 14023,
} as const

const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)

/** Path of the referral address; the code follows it. */
export const INVITE_PATH = '/platform/invite/'
/** Path of the poster background picture. */
export const POSTER_BACKGROUND_PATH = '/platform/referral/poster-background.jpg'
/** Most friends one answer lists (the count is always the whole). */
const FRIEND_LIST_LIMIT = 1000
/** Posters kept in memory; each is some tens of kilobytes. */
const POSTER_CACHE_SIZE = 256
/** The posters drawn may take this much memory: each is a JPEG of a few hundred kB as a data address. */
const POSTER_CACHE_BYTES = 16 * 1024 * 1024

export interface ReferralDeps {
  db: DB
  clock: Clock
  coupons: CouponService
  signIn: SignInService
  /** The public origin (PUBLIC_ORIGIN); empty to take the origin each request came to. */
  publicOrigin: string
  background: Buffer
  layout: PosterLayout
}

export interface SignUpOutcome {
  message: string
}

/**
 * Referral sharing. Each account has one referral code; its referral address is a page of this service
 * where a friend signs up with an SMS code. A friend who had no account becomes a customer linked to
 * the referrer, and both receive the code's coupons in the same transaction. The friend's link is a
 * unique key, so however many sign-ups race, one friend rewards one referrer once.
 */
export class ReferralService {
  /** Finished or running poster drawings by account, configuration and address, least recently used first. */
  private readonly posters = new BoundedCache<Promise<string>>({ maxBytes: POSTER_CACHE_BYTES, maxEntries: POSTER_CACHE_SIZE }, () => 0)
  private readonly backgroundVersion: string

  constructor(private readonly deps: ReferralDeps) {
    this.backgroundVersion = createHash('sha256').update(deps.background).digest('hex').slice(0, 12)
  }

  /** The poster background picture, served as it is. */
  get background(): Buffer {
    return this.deps.background
  }

  /** The account's referral code, made on first use. */
  async codeOf(accountId: number): Promise<string> {
    const { db, clock } = this.deps
    for (let attempt = 0; attempt < 8; attempt++) {
      const existing = await referralRepository.codeOf(db, accountId)
      if (existing) return existing.code
      await db.transaction().execute((trx) => referralRepository.insertCode(trx, accountId, randomCode(), clock.now()))
    }
    throw new Error(`no referral code could be made for account ${accountId}`)
  }

  inviteAddress(origin: string, code: string): string {
    return `${this.origin(origin)}${INVITE_PATH}${code}`
  }

  config(accountId: number, origin: string) {
    return {
      sharePosterImage: `${this.origin(origin)}${POSTER_BACKGROUND_PATH}?v=${this.backgroundVersion}`,
      ...this.deps.layout,
      userId: accountId,
    }
  }

  /** The customer's poster as a data address; drawn once per account, configuration and address. */
  async shareImage(accountId: number, origin: string): Promise<string> {
    const address = this.inviteAddress(origin, await this.codeOf(accountId))
    const { layout } = this.deps
    const key = [accountId, this.backgroundVersion, layout.qrCodeX, layout.qrCodeY, layout.qrCodeSize, address].join('|')
    const known = this.posters.get(key)
    if (known) return known
    const poster = this.drawPoster(address).then((jpeg) => `data:image/jpeg;base64,${jpeg.toString('base64')}`)
    poster.then(
      (dataUrl) => this.posters.grew(key, poster, dataUrl.length),
      // A failed drawing is not kept: the next call tries again.
      () => {
        if (this.posters.holds(key, poster)) this.posters.delete(key)
      },
    )
    this.posters.set(key, poster)
    return poster
  }

  /** Draws one poster (the one costly step of the share picture). */
  drawPoster(address: string): Promise<Buffer> {
    return drawPoster(this.deps.background, this.deps.layout, address)
  }

  async friends(accountId: number) {
    const { db } = this.deps
    const [total, rows] = await Promise.all([referralRepository.friendCount(db, accountId), referralRepository.friends(db, accountId, FRIEND_LIST_LIMIT)])
    return { total, items: rows.map((r) => ({ mobile: maskMobile(r.mobile), createTime: r.created_at })) }
  }

  /** What the referral page says about the referrer; undefined for a code that is not (or no longer) in use. */
  async invitation(typed: string): Promise<{ code: string; referrer: string } | undefined> {
    const code = normaliseCode(typed)
    if (!CODE_PATTERN.test(code)) return undefined
    const live = await referralRepository.liveCode(this.deps.db, code, this.deps.clock.now())
    return live && { code, referrer: maskMobile(live.ownerMobile) }
  }

  /**
   * A friend signs up on the referral page with a verified sign-in code. Only a number without an account
   * becomes a customer here; an existing one is refused and nothing changes (the SMS token stays unused).
   */
  async signUpFriend(input: { code: string; mobile: string; token: string }): Promise<SignUpOutcome> {
    const { db, clock } = this.deps
    const code = normaliseCode(input.code)
    if (!CODE_PATTERN.test(code)) throw refuse(ReferralErrorCode.INVALID_LINK, '邀请链接无效或已失效', 404)
    if (!isMobileNumber(input.mobile)) throw authErrors.badMobile()
    const now = clock.now()
    await db.transaction().execute(async (trx) => {
      const live = await referralRepository.liveCode(trx, code, now)
      if (!live) throw refuse(ReferralErrorCode.INVALID_LINK, '邀请链接无效或已失效', 404)
      await this.deps.signIn.useSmsToken(trx, input.token, SmsPurpose.SIGN_IN, input.mobile)
      const friendId = await referralRepository.insertAccountIfNew(trx, input.mobile, now)
      if (friendId === undefined) throw refuse(ReferralErrorCode.EXISTING_ACCOUNT, '该手机号已注册青禾漫游，邀请奖励仅限新用户，请直接打开App登录')
      await this.reward(trx, live.ownerAccountId, friendId, live.templateIds, now)
    })
    return { message: '10元满减券已放入您的账户，打开青禾漫游App用本机号码登录即可使用' }
  }

  /**
   * A referral code typed on the promo-code screen, inside its redemption: the account counts as a new
   * customer while it has never ordered and no one has brought it yet.
   */
  async redeemCode(trx: Db, referrerAccountId: number, friendAccountId: number, templateIds: number[]): Promise<void> {
    if (await referralRepository.hasOrdered(trx, friendAccountId)) throw refuse(ReferralErrorCode.NOT_NEW, '推荐码仅限尚未下单的新用户使用')
    await this.reward(trx, referrerAccountId, friendAccountId, templateIds, this.deps.clock.now())
  }

  private async reward(trx: Db, referrerAccountId: number, friendAccountId: number, templateIds: number[], now: number): Promise<void> {
    if (!(await referralRepository.link(trx, referrerAccountId, friendAccountId, now))) {
      throw refuse(ReferralErrorCode.ALREADY_REFERRED, '您已接受过好友的邀请，每位用户仅可领取一次邀请奖励')
    }
    await this.deps.coupons.grant(trx, friendAccountId, templateIds, 'referral')
    await this.deps.coupons.grant(trx, referrerAccountId, templateIds, 'referral')
  }

  private origin(requestOrigin: string): string {
    return this.deps.publicOrigin || requestOrigin
  }
}
