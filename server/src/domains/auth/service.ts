import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB, Db } from '../../db/database.js'
import { unauthorized } from '../../lib/envelope.js'
import type { Clock } from '../../lib/clock.js'
import { hashPassword, verifyPassword } from '../../lib/password.js'
import { CaptchaUnavailable, type CaptchaProof, type CaptchaProvider, type CaptchaVerdict } from '../../providers/captcha/types.js'
import type { CarrierAuthorisation, CarrierProvider, CarrierVerdict } from '../../providers/carrier/types.js'
import type { SmsDelivery, SmsProvider } from '../../providers/sms/types.js'
import { accountRecords } from '../account/ports.js'
import { hashToken, type IssuedToken, type SessionAccount, type SessionService } from '../account/sessions.js'
import type { SignInConfig } from './config.js'
import { authErrors } from './errors.js'
import {
  loginRepository,
  outboxRepository,
  rateLimitRepository,
  smsCodeRepository,
  smsTokenRepository,
  usedCredentialRepository,
} from './repository.js'
import { chinaDayStart } from '../../lib/china-time.js'
import {
  isMobileNumber,
  isSmsCode,
  passwordProblem,
  SMS_CODE_TTL_SECONDS,
  SMS_MAX_ATTEMPTS,
  SMS_RESEND_SECONDS,
  SMS_TOKEN_TTL_SECONDS,
  SmsPurpose,
} from './rules.js'

export interface SignInDeps {
  db: DB
  clock: Clock
  config: SignInConfig
  sessions: SessionService
  sms: SmsProvider
  captcha: CaptchaProvider
  carrier: CarrierProvider
  smsCodeKey: Buffer
  log: FastifyBaseLogger
}

/** Who asks: the signed-in account if any, and the client's address. */
export interface Caller {
  account: SessionAccount | null
  ip: string
}

/**
 * Sign-in rules. Every limit is kept in the database, so several instances behind one PostgreSQL
 * enforce them together. Codes, passwords, tokens and tickets are never logged.
 */
export class SignInService {
  /** A hash of no one's password, compared where a number has none, so that every refusal costs one hash. */
  private readonly decoyHash: Promise<string>

  constructor(private readonly deps: SignInDeps) {
    this.decoyHash = hashPassword(randomBytes(16).toString('base64url'))
  }

  /** Refuses unless the captcha proof is valid, unused and for our captcha application. Other domains call this too. */
  async requireCaptcha(proof: CaptchaProof, ip: string): Promise<void> {
    if (proof.captchaAppId !== this.deps.config.captchaAppId) throw authErrors.badCaptcha()
    let verdict: CaptchaVerdict
    try {
      verdict = await this.deps.captcha.verify(proof, ip)
    } catch (error) {
      if (!(error instanceof CaptchaUnavailable)) throw error
      this.deps.log.warn({ reason: error.message }, 'captcha service unavailable')
      throw authErrors.captchaUnavailable()
    }
    if (!verdict.passed) throw authErrors.badCaptcha()
    // A passed proof counts once: a replay is refused like a wrong one.
    const { db } = this.deps
    if (!(await usedCredentialRepository.claim(db, verdict.singleUse.key, 'captcha', verdict.singleUse.until))) throw authErrors.badCaptcha()
  }

  async sendCode(caller: Caller, input: { mobile?: string; purpose: SmsPurpose } & CaptchaProof): Promise<void> {
    const { db, clock, config } = this.deps
    await this.requireCaptcha(input, caller.ip)
    const mobile = this.mobileFor(caller, input.mobile, input.purpose)
    // Recovery codes go only to registered numbers; sending them elsewhere would only cost money.
    if (input.purpose === SmsPurpose.RESET_PASSWORD && !caller.account && !(await accountRecords.byMobile(db, mobile))) {
      throw authErrors.unknownMobile()
    }

    // Only codes that are sent count: the number's allowance is not touched while the address is over
    // its own, and every later refusal gives back what was taken before it.
    const now = clock.now()
    const day = chinaDayStart(now)
    const perAddress = `sms-day:ip:${caller.ip}`
    const perMobile = `sms-day:mobile:${mobile}`
    const cooldown = `sms:${mobile}`
    if ((await rateLimitRepository.hitUnder(db, perAddress, day, config.smsDailyLimitPerAddress)) === undefined) {
      throw authErrors.smsDailyLimit()
    }
    const wait = await rateLimitRepository.claimCooldown(db, cooldown, now, SMS_RESEND_SECONDS)
    if (wait > 0) {
      await rateLimitRepository.unhit(db, perAddress, day)
      throw authErrors.smsTooFrequent(wait)
    }
    const mobileHits = await rateLimitRepository.hitUnder(db, perMobile, day, config.smsDailyLimitPerMobile)
    if (mobileHits === undefined) {
      await rateLimitRepository.unhit(db, perAddress, day)
      await rateLimitRepository.releaseCooldown(db, cooldown, now)
      throw authErrors.smsDailyLimit()
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await db.transaction().execute(async (trx) => {
      await smsCodeRepository.retireLive(trx, mobile, input.purpose, now)
      await smsCodeRepository.insert(trx, {
        mobile,
        purpose: input.purpose,
        code_hash: this.codeHash(mobile, input.purpose, code),
        created_at: now,
        expires_at: now + SMS_CODE_TTL_SECONDS,
      })
    })
    let delivery: SmsDelivery
    try {
      delivery = await this.deps.sms.send({ mobile, purpose: input.purpose, code, validMinutes: SMS_CODE_TTL_SECONDS / 60 })
    } catch (error) {
      this.deps.log.warn({ provider: this.deps.sms.name, reason: (error as Error).message }, 'SMS delivery failed')
      await smsCodeRepository.retireLive(db, mobile, input.purpose, now)
      await rateLimitRepository.releaseCooldown(db, cooldown, now)
      await rateLimitRepository.unhit(db, perMobile, day)
      await rateLimitRepository.unhit(db, perAddress, day)
      throw authErrors.smsSendFailed()
    }
    if (delivery.channel === 'outbox') {
      await outboxRepository.insert(db, { mobile, purpose: input.purpose, code, text: delivery.text, sent_at: now })
    }
  }

  /** Keeps an order news or reminder SMS of the local provider in the development outbox, beside the codes. */
  async keepInOutbox(mobile: string, text: string): Promise<void> {
    await outboxRepository.insert(this.deps.db, { mobile, purpose: 0, code: '', text, sent_at: this.deps.clock.now() })
  }

  /** The newest messages the local SMS provider kept for a number (the development outbox). */
  async outbox(mobile: string) {
    const rows = await outboxRepository.latest(this.deps.db, mobile, 20)
    return rows.map((r) => ({ mobile: r.mobile, type: r.purpose, code: r.code, text: r.text, sentAt: r.sent_at }))
  }

  /** Checks a code and answers a one-time token for the number and purpose. */
  async verifyCode(caller: Caller, input: { mobile?: string; purpose: SmsPurpose; code: string }): Promise<string> {
    const { db, clock } = this.deps
    const mobile = this.mobileFor(caller, input.mobile, input.purpose)
    if (!isSmsCode(input.code)) throw authErrors.codeFormat()
    const now = clock.now()
    const latest = await smsCodeRepository.latest(db, mobile, input.purpose)
    if (!latest) throw authErrors.codeMissing()
    const refusal = codeRefusal(latest, now)
    if (refusal) throw refusal
    const checked = await smsCodeRepository.check(db, latest.id, this.codeHash(mobile, input.purpose, input.code), now, SMS_MAX_ATTEMPTS)
    if (!checked) {
      // Another request changed the code meanwhile: the answer is what became of it, whatever was sent here.
      const current = await smsCodeRepository.byId(db, latest.id)
      throw (current && codeRefusal(current, now)) ?? authErrors.codeMissing()
    }
    if (checked.consumed_at === null) {
      throw checked.attempts >= SMS_MAX_ATTEMPTS ? authErrors.codeTooManyTries() : authErrors.codeWrong(SMS_MAX_ATTEMPTS - checked.attempts)
    }
    const token = randomBytes(32).toString('base64url')
    await smsTokenRepository.insert(db, {
      token_hash: hashToken(token),
      mobile,
      purpose: input.purpose,
      created_at: now,
      expires_at: now + SMS_TOKEN_TTL_SECONDS,
    })
    return token
  }

  /**
   * Uses an SMS token of the purpose for the number, once; refuses it otherwise. Endpoints that act on a
   * verified code (sign-in, password resets) call this inside their transaction.
   */
  async useSmsToken(db: Db, token: string, purpose: SmsPurpose, mobile: string) {
    if (!(await smsTokenRepository.use(db, hashToken(token), purpose, mobile, this.deps.clock.now()))) throw authErrors.tokenInvalid()
  }

  /** Signs in with a verified sign-in code, registering the number on its first sign-in. */
  async mobileLogin(caller: Caller, input: { mobile?: string; token: string }): Promise<IssuedToken> {
    const mobile = this.mobileFor(caller, input.mobile, SmsPurpose.SIGN_IN)
    const accountId = await this.deps.db.transaction().execute(async (trx) => {
      await this.useSmsToken(trx, input.token, SmsPurpose.SIGN_IN, mobile)
      return this.accountOf(trx, mobile)
    })
    return this.startSession(accountId)
  }

  /** The carrier's one-tap sign-in: the carrier vouches for the number instead of an SMS code. */
  async carrierLogin(authorisation: CarrierAuthorisation): Promise<IssuedToken> {
    let verdict: CarrierVerdict | null
    try {
      verdict = await this.deps.carrier.mobileOf(authorisation)
    } catch (error) {
      this.deps.log.warn({ provider: this.deps.carrier.name, reason: (error as Error).message }, 'carrier number check failed')
      verdict = null
    }
    const mobile = verdict?.mobile
    if (!mobile || !isMobileNumber(mobile)) throw authErrors.carrierFailed()
    // An authorisation signs in once.
    if (verdict?.singleUse && !(await usedCredentialRepository.claim(this.deps.db, verdict.singleUse.key, 'carrier', verdict.singleUse.until))) {
      throw authErrors.carrierFailed()
    }
    const accountId = await this.deps.db.transaction().execute((trx) => this.accountOf(trx, mobile))
    return this.startSession(accountId)
  }

  /**
   * Signs in with the number and password. An unknown number, a number without a password and a wrong
   * password get the same answer, count against the same tries per number and cost one password hash each,
   * so neither the answer nor its time tells who is a customer.
   */
  async passwordLogin(caller: Caller, input: { account: string; password: string } & CaptchaProof): Promise<IssuedToken> {
    const { db } = this.deps
    await this.requireCaptcha(input, caller.ip)
    if (!isMobileNumber(input.account)) throw authErrors.badMobile()
    const mobile = input.account
    const account = await accountRecords.byMobile(db, mobile)
    await this.guardedPasswordCheck(mobile, input.password, account?.password_hash ?? null, authErrors.wrongCredentials)
    return this.startSession(account!.id)
  }

  /**
   * Changes the signed-in customer's login password after checking the old one and a captcha. Wrong old
   * passwords count toward the number's sign-in lock; the other sessions end, the caller's own stays.
   */
  async changePassword(caller: Caller, input: { oldPassword: string; newPassword: string } & CaptchaProof): Promise<void> {
    const { db, clock } = this.deps
    const own = caller.account
    if (!own) throw unauthorized()
    await this.requireCaptcha(input, caller.ip)
    const problem = passwordProblem(input.newPassword)
    if (problem) throw authErrors.badPassword(problem)
    const account = await accountRecords.byId(db, own.accountId)
    if (!account) throw unauthorized()
    if (!account.password_hash) throw authErrors.noPasswordYet()
    await this.guardedPasswordCheck(account.mobile, input.oldPassword, account.password_hash, authErrors.wrongOldPassword)
    const passwordHash = await hashPassword(input.newPassword)
    await db.transaction().execute(async (trx) => {
      await loginRepository.setPassword(trx, account.id, passwordHash)
      await accountRecords.endSessions(trx, account.id, clock.now(), own.tokenHash)
    })
    this.deps.sessions.forgetAccount(account.id)
  }

  /**
   * Compares a password under the number's tries and lock-out; returns when it matches (and forgets the
   * failures), throws the lock-out or `wrong(triesLeft)` otherwise. A missing hash is compared with the
   * decoy, so it costs the same and counts the same as a wrong password.
   */
  private async guardedPasswordCheck(mobile: string, password: string, hash: string | null, wrong: (left: number) => Error): Promise<void> {
    const { db, clock, config } = this.deps
    const now = clock.now()
    const lockedFor = (until: number) => Math.max(1, Math.ceil((until - now) / 60))
    const taken = await loginRepository.takeTry(db, mobile, now)
    if (!taken) throw authErrors.locked(lockedFor(await loginRepository.lockedUntil(db, mobile)))
    // Parallel guesses beyond the limit are refused before any comparison.
    if (taken.failed_logins > config.loginMaxFailures) throw authErrors.locked(lockedFor(now + config.loginLockSeconds))
    const matches = await verifyPassword(password, hash ?? (await this.decoyHash))
    if (hash && matches) {
      await loginRepository.clearFailures(db, mobile)
      return
    }
    if (taken.failed_logins >= config.loginMaxFailures) {
      await loginRepository.lock(db, mobile, now + config.loginLockSeconds)
      throw authErrors.locked(lockedFor(now + config.loginLockSeconds))
    }
    throw wrong(config.loginMaxFailures - taken.failed_logins)
  }

  /** A sign-in of any kind; it withdraws a pending application to close the account. */
  private async startSession(accountId: number): Promise<IssuedToken> {
    await accountRecords.withdrawClosing(this.deps.db, accountId)
    return this.deps.sessions.issue(accountId)
  }

  /** Sets a new login password after a verified recovery code, lifts a lock-out and ends the account's other sessions. */
  async resetPassword(caller: Caller, input: { token: string; newPassword: string }): Promise<void> {
    const { db, clock } = this.deps
    const problem = passwordProblem(input.newPassword)
    if (problem) throw authErrors.badPassword(problem)
    const now = clock.now()
    const mobile = caller.account?.mobile ?? (await smsTokenRepository.mobileOf(db, hashToken(input.token), SmsPurpose.RESET_PASSWORD, now))
    if (!mobile) throw authErrors.tokenInvalid()
    const account = await accountRecords.byMobile(db, mobile)
    if (!account) throw authErrors.unknownMobile()
    const passwordHash = await hashPassword(input.newPassword)
    await db.transaction().execute(async (trx) => {
      await this.useSmsToken(trx, input.token, SmsPurpose.RESET_PASSWORD, mobile)
      await loginRepository.setPassword(trx, account.id, passwordHash)
      await loginRepository.clearFailures(trx, mobile)
      // Whoever knew the old password loses their sessions; the customer's own current session stays.
      await accountRecords.endSessions(trx, account.id, clock.now(), caller.account?.tokenHash)
    })
    this.deps.sessions.forgetAccount(account.id)
  }

  /** While signed in the account's own number is used, whatever the body says. */
  private mobileFor(caller: Caller, given: string | undefined, purpose: SmsPurpose): string {
    if (caller.account) return caller.account.mobile
    // The wallet pay password and the copy of one's data belong to a signed-in account only.
    if (purpose === SmsPurpose.RESET_PAY_PASSWORD || purpose === SmsPurpose.DATA_COPY) throw unauthorized()
    if (!given) throw authErrors.mobileMissing()
    if (!isMobileNumber(given)) throw authErrors.badMobile()
    return given
  }

  private async accountOf(db: Db, mobile: string): Promise<number> {
    await loginRepository.insertIfMissing(db, mobile, this.deps.clock.now())
    const account = await loginRepository.anyByMobile(db, mobile)
    if (!account || account.closed_at !== null) throw authErrors.accountClosed()
    return account.id
  }

  /** Keyed, so that a copy of the database does not reveal codes by trying all million. */
  private codeHash(mobile: string, purpose: number, code: string): string {
    return createHmac('sha256', this.deps.smsCodeKey).update(`${mobile}:${purpose}:${code}`).digest('hex')
  }
}

/** Why a stored code can no longer be checked, or null while it can. */
function codeRefusal(code: { consumed_at: number | null; attempts: number; expires_at: number }, now: number) {
  if (code.attempts >= SMS_MAX_ATTEMPTS) return authErrors.codeTooManyTries()
  if (code.consumed_at !== null) return authErrors.codeMissing()
  if (code.expires_at <= now) return authErrors.codeExpired()
  return null
}
