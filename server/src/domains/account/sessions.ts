import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { sessionRepository } from './repository.js'
import { BoundedCache } from '../../lib/bounded-cache.js'

export const TOKEN_TYPE = 'Bearer'
/** How long a renewed session's old token keeps working, for requests already on their way. */
const RENEWAL_GRACE_SECONDS = 120

export interface IssuedToken {
  token_type: typeof TOKEN_TYPE
  access_token: string
}

/** Who a signed-in request is. Figures that change (balance, passwords) are read where they are shown. */
export interface SessionAccount {
  accountId: number
  mobile: string
  tokenHash: string
}

export interface ResolvedSession extends SessionAccount {
  /** A successor token when this one was close to expiry; sent back in the `Authorization` header. */
  renewedToken: IssuedToken | null
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** A live session as last read from the database, kept for a few seconds. */
interface KnownSession {
  tokenHash: string
  sessionId: number
  accountId: number
  mobile: string
  expiresAt: number
  renewedAt: number | null
  /** The clock's milliseconds after which the database is asked again. */
  freshUntil: number
}

/** Sessions remembered at most, and the memory they may take; beyond either the least recently used goes first. */
export const KNOWN_SESSIONS_MAX = 20_000
const KNOWN_SESSIONS_BYTES = 16 * 1024 * 1024
/** A remembered session: its object and map slot, its two texts (two bytes a character) and its numbers. */
const knownSessionBytes = (known: KnownSession) => 256 + (known.tokenHash.length + known.mobile.length) * 2

/**
 * Opaque bearer sessions: random tokens handed out once and stored only as hashes.
 *
 * A live session read from the database is remembered for `cacheSeconds`, so that a customer's burst of
 * requests asks the database once. Ending sessions goes through `revoke` or, after the transaction that
 * revoked them has committed, `forgetAccount`: on this instance the session ends at once. Another
 * instance that remembered it refuses it at most `cacheSeconds` later. A read that started before a
 * forget is not remembered, so a read racing the revocation cannot bring the session back.
 */
export class SessionService {
  /** By the token itself, so that a request whose session is known does not hash its token. */
  private readonly known = new BoundedCache<KnownSession>({ maxBytes: KNOWN_SESSIONS_BYTES, maxEntries: KNOWN_SESSIONS_MAX, entryOverheadBytes: 0 }, knownSessionBytes)
  /** Counts forgets; a read remembers its session only when none happened while it ran. */
  private forgets = 0

  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      /** How long a new session lasts. */
      ttlSeconds: number
      /** A session closer than this to its expiry is renewed. */
      renewSeconds: number
      /** How long a live session read from the database is believed without asking again; 0 always asks. */
      cacheSeconds: number
    },
  ) {}

  async issue(accountId: number): Promise<IssuedToken> {
    const token = randomBytes(32).toString('base64url')
    const { db, clock, ttlSeconds } = this.deps
    const now = clock.now()
    await sessionRepository.insert(db, {
      account_id: accountId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + ttlSeconds,
    })
    return { token_type: TOKEN_TYPE, access_token: token }
  }

  /** Reads an `Authorization` header value ("Bearer <token>"); nothing when it is missing or not live. */
  async resolve(header: string | undefined): Promise<ResolvedSession | null> {
    const token = parseBearer(header)
    if (!token) return null
    const { db, clock, renewSeconds } = this.deps
    const now = clock.now()
    const live = await this.lookUp(token, now)
    if (!live) return null
    let renewedToken: IssuedToken | null = null
    if (live.renewedAt === null && live.expiresAt - now < renewSeconds) {
      const graceUntil = now + RENEWAL_GRACE_SECONDS
      if (await sessionRepository.claimRenewal(db, live.sessionId, now, graceUntil)) {
        renewedToken = await this.issue(live.accountId)
      }
      // Renewed here or by another request: either way the old token now lives until the grace ends.
      this.known.delete(token)
    }
    return { accountId: live.accountId, mobile: live.mobile, tokenHash: live.tokenHash, renewedToken }
  }

  /**
   * Signs out the session an `Authorization` header names, live or not: a session that has already
   * ended stays ended, so signing out twice (or after the token expired) succeeds alike.
   */
  async signOut(header: string | undefined): Promise<void> {
    const token = parseBearer(header)
    if (token) await this.revoke(hashToken(token))
  }

  /** Signs one session out. */
  async revoke(tokenHash: string): Promise<void> {
    await sessionRepository.revoke(this.deps.db, tokenHash, this.deps.clock.now())
    this.forget((known) => known.tokenHash === tokenHash)
  }

  /** The account's sessions still in force (the console's view of a customer). */
  liveOf(accountId: number) {
    return sessionRepository.liveOfAccount(this.deps.db, accountId, this.deps.clock.now())
  }

  /** Signs an account out everywhere (an operator closing a customer's sessions); answers how many were in force. */
  async endAll(accountId: number): Promise<number> {
    const { db, clock } = this.deps
    const live = await sessionRepository.liveOfAccount(db, accountId, clock.now())
    await db.transaction().execute((trx) => sessionRepository.revokeAllOfAccount(trx, accountId, clock.now()))
    this.forgetAccount(accountId)
    return live.length
  }

  /**
   * Drops what this instance remembers of an account's sessions. Whoever revokes sessions in the
   * database (a password change or reset, closing the account) calls it once that write has committed.
   */
  forgetAccount(accountId: number): void {
    this.forget((known) => known.accountId === accountId)
  }

  private forget(which: (known: KnownSession) => boolean): void {
    this.forgets += 1
    this.known.deleteWhere(which)
  }

  private async lookUp(token: string, now: number): Promise<KnownSession | null> {
    const { cacheSeconds, clock } = this.deps
    const known = this.known.get(token)
    if (known && known.freshUntil > clock.nowMs()) return known.expiresAt > now ? known : null
    const forgetsBefore = this.forgets
    const startedAt = clock.nowMs()
    const tokenHash = hashToken(token)
    const row = await sessionRepository.findLive(this.deps.db, tokenHash, now)
    if (!row) {
      this.known.delete(token)
      return null
    }
    const live: KnownSession = {
      tokenHash,
      sessionId: row.sessionId,
      accountId: row.accountId,
      mobile: row.mobile,
      expiresAt: row.expires_at,
      renewedAt: row.renewed_at,
      freshUntil: startedAt + cacheSeconds * 1000,
    }
    if (cacheSeconds > 0 && this.forgets === forgetsBefore) {
      this.known.set(token, live)
    }
    return live
  }
}

function parseBearer(header: string | undefined): string | null {
  if (!header) return null
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header.trim())
  return match?.[1] ?? null
}
