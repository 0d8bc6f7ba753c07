import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../../db/database.js'
import { captchaChallengeRepository, usedCredentialRepository } from '../../domains/auth/repository.js'
import type { Clock } from '../../lib/clock.js'
import type { CaptchaProof, CaptchaProvider } from './index.js'
import { drawPuzzle, PIECE_WIDTH, PUZZLE } from './puzzle.js'

const CHALLENGE_TTL_SECONDS = 120
const CHALLENGE_MAX_ATTEMPTS = 3
const TICKET_TTL_SECONDS = 300
/** How far from the gap (in image pixels) a dropped piece still counts. */
const TOLERANCE = 6

export interface ChallengeView {
  id: string
  width: number
  height: number
  pieceWidth: number
  pieceHeight: number
  pieceY: number
  background: string
  piece: string
}

export type AnswerResult = { passed: true; ticket: string; randstr: string } | { passed: false }

interface TicketPayload {
  /** captcha application id */
  a: string
  /** challenge id */
  c: string
  r: string
  /** expiry, unix seconds */
  e: number
}

/**
 * Our own captcha: a slider puzzle drawn on the server. Only the gap's height is sent; its horizontal
 * position stays in the database and is checked here. A solved puzzle yields a ticket signed with this
 * server's key, so no other server's tickets pass, and each ticket is accepted once.
 */
export class LocalCaptchaProvider implements CaptchaProvider {
  readonly name = 'local' as const

  constructor(
    readonly appId: string,
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly ticketKey: Buffer,
  ) {}

  async createChallenge(): Promise<ChallengeView> {
    const now = this.clock.now()
    const puzzle = drawPuzzle()
    const id = randomBytes(16).toString('hex')
    await captchaChallengeRepository.prune(this.db, now - 3600)
    await captchaChallengeRepository.insert(this.db, {
      id,
      app_id: this.appId,
      answer_x: puzzle.gapX,
      created_at: now,
      expires_at: now + CHALLENGE_TTL_SECONDS,
    })
    return {
      id,
      width: PUZZLE.width,
      height: PUZZLE.height,
      pieceWidth: PIECE_WIDTH,
      pieceHeight: PUZZLE.side,
      pieceY: puzzle.gapY,
      background: `data:image/png;base64,${puzzle.background.toString('base64')}`,
      piece: `data:image/png;base64,${puzzle.piece.toString('base64')}`,
    }
  }

  /** Checks where the customer dropped the piece; a puzzle allows three drops within two minutes. */
  async answer(id: string, x: number): Promise<AnswerResult> {
    const now = this.clock.now()
    const challenge = await captchaChallengeRepository.takeAttempt(this.db, id, CHALLENGE_MAX_ATTEMPTS, now)
    if (!challenge || Math.abs(challenge.answer_x - x) > TOLERANCE) return { passed: false }
    if (!(await captchaChallengeRepository.solve(this.db, id, now))) return { passed: false }
    const randstr = `@${randomBytes(6).toString('base64url')}`
    const payload: TicketPayload = { a: challenge.app_id, c: id, r: randstr, e: now + TICKET_TTL_SECONDS }
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
    return { passed: true, ticket: `${body}.${this.sign(body)}`, randstr }
  }

  async verify(proof: CaptchaProof): Promise<boolean> {
    const payload = this.readTicket(proof.ticket)
    const now = this.clock.now()
    if (!payload || payload.a !== this.appId || payload.a !== proof.captchaAppId || payload.r !== proof.randstr || payload.e <= now) {
      return false
    }
    await usedCredentialRepository.prune(this.db, now)
    const hash = createHash('sha256').update(proof.ticket).digest('hex')
    return usedCredentialRepository.claim(this.db, hash, 'captcha', payload.e)
  }

  private sign(body: string): string {
    return createHmac('sha256', this.ticketKey).update(body).digest('base64url')
  }

  private readTicket(ticket: string): TicketPayload | null {
    const [body, signature, extra] = ticket.split('.')
    if (!body || !signature || extra !== undefined) return null
    const expected = Buffer.from(this.sign(body))
    const given = Buffer.from(signature)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
    try {
      const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TicketPayload
      return typeof payload.a === 'string' && typeof payload.r === 'string' && typeof payload.e === 'number' ? payload : null
    } catch {
      return null
    }
  }
}
