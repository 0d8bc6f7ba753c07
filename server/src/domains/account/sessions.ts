import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { sessionRepository } from './repository.js'

export const TOKEN_TYPE = 'Bearer'
/** How long a renewed session's old token keeps working, for requests already on their way. */
const RENEWAL_GRACE_SECONDS = 120

export interface IssuedToken {
  token_type: typeof TOKEN_TYPE
  access_token: string
}

export interface SessionAccount {
  accountId: number
  mobile: string
  tokenHash: string
  /** The account as read with the session, in the same query. */
  walletBalanceFen: number
  hasPassword: boolean
  hasWalletPassword: boolean
}

export interface ResolvedSession extends SessionAccount {
  /** A successor token when this one was close to expiry; sent back in the `Authorization` header. */
  renewedToken: IssuedToken | null
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Opaque bearer sessions: random tokens handed out once and stored only as hashes. */
export class SessionService {
  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      /** How long a new session lasts. */
      ttlSeconds: number
      /** A session closer than this to its expiry is renewed. */
      renewSeconds: number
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
    const tokenHash = hashToken(token)
    const { db, clock, renewSeconds } = this.deps
    const now = clock.now()
    const live = await sessionRepository.findLive(db, tokenHash, now)
    if (!live) return null
    let renewedToken: IssuedToken | null = null
    if (live.renewed_at === null && live.expires_at - now < renewSeconds) {
      if (await sessionRepository.claimRenewal(db, live.sessionId, now, now + RENEWAL_GRACE_SECONDS)) {
        renewedToken = await this.issue(live.accountId)
      }
    }
    return {
      accountId: live.accountId,
      mobile: live.mobile,
      tokenHash,
      walletBalanceFen: live.walletBalanceFen,
      hasPassword: live.hasPassword,
      hasWalletPassword: live.hasWalletPassword,
      renewedToken,
    }
  }

  async revoke(tokenHash: string): Promise<void> {
    await sessionRepository.revoke(this.deps.db, tokenHash, this.deps.clock.now())
  }
}

function parseBearer(header: string | undefined): string | null {
  if (!header) return null
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(header.trim())
  return match?.[1] ?? null
}
