import { createHash, randomBytes, randomInt } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import type { ConsoleOperatorRecord, ConsoleSession, ConsoleSignInStep, OperatorRole } from 'contract'
import type { DB, Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { hashPassword, verifyPassword } from '../../lib/password.js'
import type { TextSealer } from '../../lib/sealed-text.js'
import { passwordProblem } from '../auth/rules.js'
import type { Actor, AuditService } from './audit.js'
import { operatorErrors } from './errors.js'
import { isRole, needsTotp, ROLE_PERMISSIONS } from './permissions.js'
import { operatorChallengeRepository, operatorGuardRepository, operatorRepository, operatorSessionRepository, type OperatorRow } from './repository.js'

export interface OperatorSettings {
  /** A session without a request for this long ends. */
  idleSeconds: number
  /** A session ends this long after sign-in whatever happens. */
  lifetimeSeconds: number
  /** Failed sign-ins of one name, and from one address, before it is locked for `lockSeconds`. */
  maxFailuresPerName: number
  maxFailuresPerAddress: number
  lockSeconds: number
}

/** The signed-in operator of a console request. */
export interface SessionOperator {
  operatorId: number
  name: string
  role: OperatorRole
  sessionId: number
  csrfToken: string
  idleExpiresAt: number
  expiresAt: number
}

/** A sign-in step's answer, and the session cookie's token once the last step is passed. */
export interface SignInOutcome {
  step: ConsoleSignInStep
  token?: string
}

const CHALLENGE_SECONDS = 600
const TOTP_ISSUER = '青禾漫游'
const NAME_PATTERN = /^[A-Za-z0-9._-]{2,32}$/
/** One-time passwords: 16 characters without look-alikes, always holding the three classes the password rule asks for. */
const OTP_ALPHABETS = ['ABCDEFGHJKLMNPQRSTUVWXYZ', 'abcdefghijkmnpqrstuvwxyz', '23456789']

const hash = (token: string) => createHash('sha256').update(token).digest('hex')
const newToken = () => randomBytes(32).toString('base64url')
const sealContext = (operatorId: number) => `operator:${operatorId}`

/** The customers' password rule, and at least 10 characters: an operator's account reaches every customer. */
export function operatorPasswordProblem(password: string): string | null {
  return passwordProblem(password) ?? (password.length < 10 ? '密码长度不少于10位' : null)
}

function oneTimePassword(): string {
  const all = OTP_ALPHABETS.join('')
  const chars = OTP_ALPHABETS.map((set) => set[randomInt(set.length)]!)
  while (chars.length < 16) chars.push(all[randomInt(all.length)]!)
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[chars[i], chars[j]] = [chars[j]!, chars[i]!]
  }
  return chars.join('')
}

/**
 * Operator accounts, their sign-in (password, first-sign-in password change, TOTP for the roles that need
 * it, lock-out per name and per address) and their console sessions. Changes to accounts are audited.
 */
export class OperatorService {
  private readonly decoyHash: Promise<string>

  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      audit: AuditService
      /** Seals TOTP secrets in the database. */
      sealer: TextSealer
      /** Draws the enrolment QR code as a PNG data URL. */
      qr: (text: string) => Promise<string>
      settings: OperatorSettings
    },
  ) {
    this.decoyHash = hashPassword(randomBytes(16).toString('base64url'))
  }

  // ----- accounts -----

  /** Creates an operator; answers the one-time password (the given one, or a generated one) to change at first sign-in. */
  async add(actor: Actor, name: string, role: string, givenPassword?: string): Promise<string> {
    if (!NAME_PATTERN.test(name)) throw operatorErrors.badName()
    if (!isRole(role)) throw operatorErrors.badRole(role)
    const password = givenPassword ?? oneTimePassword()
    const problem = operatorPasswordProblem(password)
    if (problem) throw operatorErrors.badPassword(problem)
    const { db, clock, audit } = this.deps
    const passwordHash = await hashPassword(password)
    await db.transaction().execute(async (trx) => {
      const added = await operatorRepository.insert(trx, { name, role, password_hash: passwordHash, must_change_password: 1, totp_secret_sealed: null, created_at: clock.now(), disabled_at: null, last_sign_in_at: null })
      if (!added) throw operatorErrors.nameTaken(name)
      await audit.record(actor, { action: 'operator.add', target: `operator:${name}`, details: { role } }, trx)
    })
    return password
  }

  async list(): Promise<ConsoleOperatorRecord[]> {
    const rows = await operatorRepository.all(this.deps.db)
    return rows.map((r) => ({
      name: r.name,
      role: r.role as OperatorRole,
      disabled: r.disabled_at !== null,
      mustChangePassword: r.must_change_password === 1,
      totpEnrolled: r.totp_secret_sealed !== null,
      createTime: r.created_at,
      ...(r.last_sign_in_at !== null ? { lastSignInTime: r.last_sign_in_at } : {}),
    }))
  }

  /** Disables an operator and ends their sessions; disabling one already disabled finds the work done. */
  async disable(actor: Actor, name: string): Promise<void> {
    if (actor.name === name) throw operatorErrors.selfChange()
    await this.change(actor, name, 'operator.disable', async (trx, op, now) => {
      if (op.disabled_at !== null) return null
      await operatorRepository.update(trx, op.id, { disabled_at: now }, { enabled: true })
      await operatorSessionRepository.revokeAllOf(trx, op.id, now)
      return {}
    })
  }

  /**
   * A new one-time password to change at the next sign-in; the second factor is enrolled again and every
   * session ends (the reset is for a forgotten password or a lost phone). A disabled operator stays disabled.
   */
  async reset(actor: Actor, name: string): Promise<string> {
    const password = oneTimePassword()
    const passwordHash = await hashPassword(password)
    await this.change(actor, name, 'operator.reset', async (trx, op, now) => {
      await operatorRepository.update(trx, op.id, { password_hash: passwordHash, must_change_password: 1, totp_secret_sealed: null, totp_last_step: 0 })
      await operatorSessionRepository.revokeAllOf(trx, op.id, now)
      return {}
    })
    return password
  }

  async setRole(actor: Actor, name: string, role: string): Promise<void> {
    if (!isRole(role)) throw operatorErrors.badRole(role)
    if (actor.name === name) throw operatorErrors.selfChange()
    await this.change(actor, name, 'operator.role', async (trx, op) => {
      if (op.role === role) return null
      await operatorRepository.update(trx, op.id, { role }, { role: op.role })
      return { from: op.role, to: role }
    })
  }

  /** One audited change of an operator; `work` answers what changed, or null when there was nothing to do (no row). */
  private async change(actor: Actor, name: string, action: string, work: (trx: Db, op: OperatorRow, now: number) => Promise<Record<string, unknown> | null>): Promise<void> {
    const { db, clock, audit } = this.deps
    await db.transaction().execute(async (trx) => {
      const op = await operatorRepository.byName(trx, name)
      if (!op) throw operatorErrors.notFound(name)
      const details = await work(trx, op, clock.now())
      if (details) await audit.record(actor, { action, target: `operator:${name}`, details }, trx)
    })
  }

  // ----- sign-in -----

  /**
   * Name and password (and the code where the role needs one). Each try counts against the name and the
   * address before any comparison, so parallel guesses cannot pass the limit; a success forgets both.
   */
  async signIn(input: { name: string; password: string; code?: string | undefined; address: string }): Promise<SignInOutcome> {
    const { db, clock } = this.deps
    const now = clock.now()
    const keys = [`name:${input.name.toLowerCase()}`, `address:${input.address}`]
    await this.takeTries(keys, now)
    const op = await operatorRepository.byName(db, input.name)
    const matches = await verifyPassword(input.password, op?.password_hash ?? (await this.decoyHash))
    if (!op || !matches) throw operatorErrors.wrongCredentials()
    const role = op.role as OperatorRole
    if (needsTotp(role) && op.totp_secret_sealed !== null) {
      // The try stays counted until a code passes: asking for the code step must not reset the count the
      // codes are guessed against.
      if (input.code === undefined) return { step: { next: 'code' } }
      if (!(await this.checkCode(op, this.openSecret(op.totp_secret_sealed, op.id), input.code))) throw operatorErrors.wrongCredentials()
    }
    await this.forgetTries(keys)
    if (op.disabled_at !== null) throw operatorErrors.disabled()
    return this.nextStep(op)
  }

  /** Sets the first password in place of the one-time one. */
  async passwordStep(challenge: string, newPassword: string): Promise<SignInOutcome> {
    const { db, clock } = this.deps
    // A refused password leaves the step open for another try; only a password taken uses it up.
    const open = await operatorChallengeRepository.open(db, hash(challenge), 'password', clock.now())
    const current = open && (await operatorRepository.byId(db, open.operator_id))
    if (!current || current.disabled_at !== null) throw operatorErrors.challengeGone()
    const problem = operatorPasswordProblem(newPassword)
    if (problem) throw operatorErrors.badPassword(problem)
    if (await verifyPassword(newPassword, current.password_hash)) throw operatorErrors.samePassword()
    const passwordHash = await hashPassword(newPassword)
    if (!(await operatorChallengeRepository.take(db, hash(challenge), 'password', clock.now()))) throw operatorErrors.challengeGone()
    const op = current
    await db.transaction().execute(async (trx) => {
      if (!(await operatorRepository.update(trx, op.id, { password_hash: passwordHash, must_change_password: 0 }, { enabled: true, passwordHash: op.password_hash }))) throw operatorErrors.challengeGone()
      await this.deps.audit.record({ name: op.name, requestId: '' }, { action: 'operator.password', target: `operator:${op.name}` }, trx)
    })
    return this.nextStep({ ...op, password_hash: passwordHash, must_change_password: 0 })
  }

  /** Enrols the authenticator with the first code it shows. */
  async totpStep(challenge: string, code: string): Promise<SignInOutcome> {
    const { db, clock } = this.deps
    const row = await operatorChallengeRepository.take(db, hash(challenge), 'totp', clock.now())
    const op = row && (await operatorRepository.byId(db, row.operator_id))
    if (!row?.totp_secret_sealed || !op || op.disabled_at !== null) throw operatorErrors.challengeGone()
    if (!(await this.checkCode(op, this.openSecret(row.totp_secret_sealed, op.id), code))) {
      // The challenge is used up by a wrong code; a fresh one (with a fresh secret) follows from a new sign-in.
      throw operatorErrors.wrongCode()
    }
    await db.transaction().execute(async (trx) => {
      await operatorRepository.update(trx, op.id, { totp_secret_sealed: row.totp_secret_sealed }, { enabled: true })
      await this.deps.audit.record({ name: op.name, requestId: '' }, { action: 'operator.totp-enrol', target: `operator:${op.name}` }, trx)
    })
    return this.nextStep({ ...op, totp_secret_sealed: row.totp_secret_sealed })
  }

  /** What follows a passed step: a new password, the authenticator's enrolment, or the session. */
  private async nextStep(op: OperatorRow): Promise<SignInOutcome> {
    const { db, clock } = this.deps
    const now = clock.now()
    if (op.must_change_password === 1) {
      const challenge = newToken()
      await operatorChallengeRepository.insert(db, { operator_id: op.id, token_hash: hash(challenge), stage: 'password', totp_secret_sealed: null, expires_at: now + CHALLENGE_SECONDS, used_at: null })
      return { step: { next: 'password', challenge } }
    }
    if (needsTotp(op.role as OperatorRole) && op.totp_secret_sealed === null) {
      const challenge = newToken()
      const secret = new Secret({ size: 20 })
      await operatorChallengeRepository.insert(db, {
        operator_id: op.id,
        token_hash: hash(challenge),
        stage: 'totp',
        totp_secret_sealed: this.deps.sealer.seal(secret.base32, sealContext(op.id)),
        expires_at: now + CHALLENGE_SECONDS,
        used_at: null,
      })
      const otpauthUri = this.totp(op.name, secret).toString()
      return { step: { next: 'totp', challenge, otpauthUri, qrDataUrl: await this.deps.qr(otpauthUri) } }
    }
    return this.startSession(op)
  }

  private async startSession(op: OperatorRow): Promise<SignInOutcome> {
    const { db, clock, settings } = this.deps
    const now = clock.now()
    const token = newToken()
    const csrfToken = randomBytes(24).toString('base64url')
    await operatorSessionRepository.insert(db, { operator_id: op.id, token_hash: hash(token), csrf_token: csrfToken, created_at: now, last_seen_at: now, expires_at: now + settings.lifetimeSeconds, revoked_at: null })
    await operatorRepository.update(db, op.id, { last_sign_in_at: now })
    const session = this.sessionRecord({ name: op.name, role: op.role as OperatorRole, csrfToken, lastSeenAt: now, expiresAt: now + settings.lifetimeSeconds })
    return { step: { next: 'done', session }, token }
  }

  sessionRecord(s: { name: string; role: OperatorRole; csrfToken: string; lastSeenAt: number; expiresAt: number }): ConsoleSession {
    return {
      operator: { name: s.name, role: s.role, permissions: [...ROLE_PERMISSIONS[s.role]] },
      csrfToken: s.csrfToken,
      idleExpiresAt: Math.min(s.lastSeenAt + this.deps.settings.idleSeconds, s.expiresAt),
      expiresAt: s.expiresAt,
    }
  }

  /**
   * The operator of a session cookie's token, moving the idle deadline on; null when it is unknown,
   * revoked, idle too long, past its end, or its operator is disabled.
   */
  async resolve(token: string | undefined): Promise<SessionOperator | null> {
    if (!token) return null
    const { db, clock, settings } = this.deps
    const now = clock.now()
    const live = await operatorSessionRepository.live(db, hash(token), now)
    if (!live || live.disabled_at !== null || !isRole(live.role)) return null
    const idleSince = now - settings.idleSeconds
    if (live.last_seen_at <= idleSince) return null
    if (live.last_seen_at < now && !(await operatorSessionRepository.touch(db, live.sessionId, now, idleSince))) return null
    return {
      operatorId: live.operatorId,
      name: live.name,
      role: live.role,
      sessionId: live.sessionId,
      csrfToken: live.csrf_token,
      idleExpiresAt: Math.min(now + settings.idleSeconds, live.expires_at),
      expiresAt: live.expires_at,
    }
  }

  async signOut(token: string | undefined): Promise<void> {
    if (token) await operatorSessionRepository.revoke(this.deps.db, hash(token), this.deps.clock.now())
  }

  /** A signed-in operator's own password change; their other sessions end. */
  async changePassword(operator: SessionOperator, currentPassword: string, newPassword: string, requestId: string): Promise<void> {
    const { db, clock } = this.deps
    const now = clock.now()
    const keys = [`name:${operator.name.toLowerCase()}`]
    await this.takeTries(keys, now)
    const op = await operatorRepository.byId(db, operator.operatorId)
    if (!op || !(await verifyPassword(currentPassword, op.password_hash))) throw operatorErrors.wrongCredentials()
    await this.forgetTries(keys)
    const problem = operatorPasswordProblem(newPassword)
    if (problem) throw operatorErrors.badPassword(problem)
    if (currentPassword === newPassword) throw operatorErrors.samePassword()
    const passwordHash = await hashPassword(newPassword)
    await db.transaction().execute(async (trx) => {
      await operatorRepository.update(trx, op.id, { password_hash: passwordHash }, { passwordHash: op.password_hash })
      await operatorSessionRepository.revokeAllOf(trx, op.id, now)
      await this.deps.audit.record({ name: op.name, requestId }, { action: 'operator.password', target: `operator:${op.name}` }, trx)
    })
  }

  // ----- inside -----

  private async takeTries(keys: readonly string[], now: number): Promise<void> {
    const { db, settings } = this.deps
    const lockedFor = (until: number) => Math.max(1, Math.ceil((until - now) / 60))
    const limits = [settings.maxFailuresPerName, settings.maxFailuresPerAddress]
    for (const [n, key] of keys.entries()) {
      const limit = limits[n] ?? settings.maxFailuresPerName
      const taken = await operatorGuardRepository.takeFailure(db, key, now)
      if (!taken) {
        const rows = await operatorGuardRepository.lockedUntil(db, [key])
        throw operatorErrors.locked(lockedFor(rows[0]?.locked_until ?? now + settings.lockSeconds))
      }
      if (taken.failures > limit) throw operatorErrors.locked(lockedFor(now + settings.lockSeconds))
      if (taken.failures === limit) {
        // The last try allowed: it is compared, and locks the key unless it succeeds (which clears it).
        await operatorGuardRepository.lock(db, key, now + settings.lockSeconds)
      }
    }
  }

  private async forgetTries(keys: readonly string[]): Promise<void> {
    for (const key of keys) await operatorGuardRepository.clear(this.deps.db, key)
  }

  private totp(name: string, secret: Secret): TOTP {
    return new TOTP({ issuer: TOTP_ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: 30, secret })
  }

  private openSecret(sealed: string, operatorId: number): Secret {
    return Secret.fromBase32(this.deps.sealer.open(sealed, sealContext(operatorId)))
  }

  /** A code of this step or the one either side, each step accepted once (a code seen over a shoulder does not work again). */
  private async checkCode(op: OperatorRow, secret: Secret, code: string): Promise<boolean> {
    const totp = this.totp(op.name, secret)
    const timestamp = this.deps.clock.nowMs()
    const delta = totp.validate({ token: code, timestamp, window: 1 })
    if (delta === null) return false
    return operatorRepository.takeTotpStep(this.deps.db, op.id, totp.counter({ timestamp }) + delta)
  }
}
