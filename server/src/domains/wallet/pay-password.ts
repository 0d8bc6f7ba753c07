import { createHash, randomBytes } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { DB, Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import { hashPassword, verifyPassword } from '../../lib/password.js'
import type { CaptchaProof } from '../../providers/captcha/types.js'
import type { SessionAccount } from '../account/sessions.js'
import { SmsPurpose } from '../auth/rules.js'
import { guardRepository, payPasswordRepository, touchCodeRepository } from './security-repository.js'
import { WalletErrorCode } from './service.js'

const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)

export const payPasswordErrors = {
  noPassword: () => refuse(WalletErrorCode.NO_PASSWORD, '请先设置储值支付密码'),
  alreadySet: () => refuse(WalletErrorCode.PASSWORD_SET, '已设置储值支付密码，如需修改请使用旧密码或短信验证'),
  format: () => refuse(WalletErrorCode.BAD_PASSWORD, '支付密码应为6位数字'),
  mismatch: () => refuse(WalletErrorCode.BAD_PASSWORD, '两次输入的密码不一致'),
  sameAsOld: () => refuse(WalletErrorCode.BAD_PASSWORD, '新密码不能与旧密码相同'),
  badType: () => refuse(WalletErrorCode.BAD_PASSWORD, '不支持的生物支付类型'),
  wrong: (left: number) => refuse(WalletErrorCode.WRONG_PASSWORD, `支付密码错误，还可尝试${left}次`),
  wrongTouchCode: (left: number) => refuse(WalletErrorCode.WRONG_PASSWORD, `生物支付已失效，请使用支付密码支付（还可尝试${left}次）`),
  busy: () => refuse(WalletErrorCode.BUSY, '储值支付请求过于频繁，请稍后再试', 429),
  locked: (minutes: number) => refuse(WalletErrorCode.LOCKED, `支付密码错误次数过多，储值支付已锁定，请${minutes}分钟后再试，或通过短信重置支付密码`, 423),
}

const SIX_DIGITS = /^[0-9]{6}$/
/** Longest a try waits for a place among the comparisons under way. */
const TRY_WAIT_MS = 10_000
const TRY_POLL_MS = 20
/** A comparison takes well under a second; one counted this long with no try since died with its instance. */
const STALE_TRY_SECONDS = 60

/** What pay-password changes need of sign-in: a captcha proof and a checked SMS code's token. */
export interface PayPasswordSignIn {
  requireCaptcha(proof: CaptchaProof, ip: string): Promise<void>
  useSmsToken(db: Db, token: string, purpose: SmsPurpose, mobile: string): Promise<void>
}

export interface PayPasswordSettings {
  maxFailures: number
  lockSeconds: number
  maxTouchCodes: number
}

/** A wallet payment's proof: the six-digit pay password or a touch code of biometric pay. */
export type WalletProof = { password: string } | { touchCode: string }

const hashCode = (code: string) => createHash('sha256').update(code).digest('hex')

/**
 * The pay password and the touch codes of biometric pay. Wrong pay passwords and wrong or revoked touch
 * codes count together, in a row, per account; at the limit wallet payments lock for a settable time.
 */
export class PayPasswordService {
  constructor(private readonly deps: { db: DB; clock: Clock; signIn: PayPasswordSignIn; settings: PayPasswordSettings }) {}

  async set(account: SessionAccount, input: { password: string; confirmPassword: string }): Promise<void> {
    checkNew(input.password, input.confirmPassword)
    const hash = await hashPassword(input.password)
    if (!(await payPasswordRepository.setFirst(this.deps.db, account.accountId, hash))) throw payPasswordErrors.alreadySet()
  }

  /** Changes the pay password after the old one and a captcha; a wrong old one counts like a wrong payment. */
  async update(account: SessionAccount, ip: string, input: { oldPassword: string; password: string; confirmPassword: string } & CaptchaProof): Promise<void> {
    if (!SIX_DIGITS.test(input.oldPassword)) throw payPasswordErrors.format()
    checkNew(input.password, input.confirmPassword)
    await this.deps.signIn.requireCaptcha(input, ip)
    await this.check(account.accountId, { password: input.oldPassword })
    if (input.oldPassword === input.password) throw payPasswordErrors.sameAsOld()
    const hash = await hashPassword(input.password)
    await this.deps.db.transaction().execute(async (trx) => {
      await payPasswordRepository.set(trx, account.accountId, hash)
      await touchCodeRepository.revokeAll(trx, account.accountId)
    })
  }

  /** Sets a new pay password after a checked SMS code of type 4; lifts a lock and revokes every touch code. */
  async resetBySms(account: SessionAccount, input: { token: string; password: string }): Promise<void> {
    if (!SIX_DIGITS.test(input.password)) throw payPasswordErrors.format()
    const hash = await hashPassword(input.password)
    await this.deps.db.transaction().execute(async (trx) => {
      await this.deps.signIn.useSmsToken(trx, input.token, SmsPurpose.RESET_PAY_PASSWORD, account.mobile)
      await payPasswordRepository.set(trx, account.accountId, hash)
      await touchCodeRepository.revokeAll(trx, account.accountId)
      await guardRepository.clear(trx, account.accountId)
    })
  }

  /**
   * Issues a touch code after a correct pay password. The code is random and kept only as its hash; the
   * code this device held before (if sent) is revoked, and beyond the bound the oldest codes go.
   */
  async enableBiometric(account: SessionAccount, input: { type: string; password: string; touchCode?: string | undefined }): Promise<string> {
    if (input.type !== 'touch') throw payPasswordErrors.badType()
    if (!SIX_DIGITS.test(input.password)) throw payPasswordErrors.format()
    await this.check(account.accountId, { password: input.password })
    const code = randomBytes(32).toString('base64url')
    await this.deps.db.transaction().execute(async (trx) => {
      if (input.touchCode) await touchCodeRepository.revoke(trx, account.accountId, hashCode(input.touchCode))
      await touchCodeRepository.insert(trx, { account_id: account.accountId, code_hash: hashCode(code), created_at: this.deps.clock.now() })
      await touchCodeRepository.keepNewest(trx, account.accountId, this.deps.settings.maxTouchCodes)
    })
    return code
  }

  /** When the account's wallet payments unlock, while they are locked after too many wrong proofs. */
  async lockedUntil(accountId: number): Promise<number | null> {
    const until = await guardRepository.lockedUntil(this.deps.db, accountId)
    return until > this.deps.clock.now() ? until : null
  }

  /**
   * Checks a wallet payment's proof under the account's tries and lock; returns when it holds (and
   * forgets the failures), throws the lock or the wrong-proof refusal otherwise. A try takes a place
   * before the comparison, so parallel guesses cannot outrun the lock; one that finds every place held
   * by comparisons under way waits for them, as each of them may yet turn out right.
   */
  async check(accountId: number, proof: WalletProof): Promise<void> {
    const { db, clock, settings } = this.deps
    const stored = await payPasswordRepository.hash(db, accountId)
    if (stored === null) throw payPasswordErrors.noPassword()
    const lockedFor = (until: number) => Math.max(1, Math.ceil((until - clock.now()) / 60))
    const waitUntil = performance.now() + TRY_WAIT_MS
    for (;;) {
      const now = clock.now()
      if (await guardRepository.takeTry(db, accountId, now, settings.maxFailures, now - STALE_TRY_SECONDS)) break
      const lockedUntil = await guardRepository.lockedUntil(db, accountId)
      if (lockedUntil > now) throw payPasswordErrors.locked(lockedFor(lockedUntil))
      if (performance.now() >= waitUntil) throw payPasswordErrors.busy()
      await sleep(TRY_POLL_MS)
    }
    const holds =
      'password' in proof
        ? SIX_DIGITS.test(proof.password) && (await verifyPassword(proof.password, stored))
        : (await touchCodeRepository.live(db, accountId, hashCode(proof.touchCode))) !== undefined
    if (holds) {
      await guardRepository.settleRight(db, accountId)
      return
    }
    const guard = await guardRepository.settleWrong(db, accountId, settings.maxFailures, clock.now() + settings.lockSeconds)
    if (guard && guard.locked_until > clock.now()) throw payPasswordErrors.locked(lockedFor(guard.locked_until))
    const left = settings.maxFailures - (guard?.failures ?? 1)
    throw 'password' in proof ? payPasswordErrors.wrong(left) : payPasswordErrors.wrongTouchCode(left)
  }
}

function checkNew(password: string, confirmation: string): void {
  if (!SIX_DIGITS.test(password)) throw payPasswordErrors.format()
  if (password !== confirmation) throw payPasswordErrors.mismatch()
}
