import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import type { Clock } from '../../lib/clock.js'
import type { AnswerResult, CaptchaProof, CaptchaProvider, CaptchaVerdict, KeptChallenge, NewChallenge } from './types.js'
import { drawPuzzle, PIECE_WIDTH, PUZZLE } from './puzzle.js'

const CHALLENGE_TTL_SECONDS = 120
/** Drops a puzzle allows; the service counts them. One: a miss brings a new puzzle, so blind drops do not add up on one gap. */
export const CHALLENGE_MAX_ATTEMPTS = 1
const TICKET_TTL_SECONDS = 300
/**
 * How far from the gap (in image pixels) a dropped piece still counts. At phone size an image pixel is
 * about a screen point; with one drop a puzzle, a drop made without looking hits about one puzzle in forty.
 */
export const TOLERANCE = 2
/** Nobody sees a puzzle, finds its gap and drags the piece there faster than this (milliseconds from handing it out). */
export const MIN_DRAG_MS = 700

interface TicketPayload {
  /** captcha application id */
  a: string
  /** challenge id */
  c: string
  r: string
  /** expiry, unix seconds */
  e: number
}

/** The browser script of the local captcha, which the client's captcha page loads (kept with the service's other browser files). */
export function localCaptchaScript(): string {
  return fs.readFileSync(new URL('../../../browser/tcaptcha.js', import.meta.url), 'utf8')
}

/**
 * Our own captcha: a slider puzzle drawn on the server. Only the gap's height is sent; its horizontal
 * position is kept by the sign-in service, which hands it back here to judge a drop. A solved puzzle
 * yields a ticket signed with this server's key, so no other server's tickets pass.
 */
export class LocalCaptchaProvider implements CaptchaProvider {
  readonly name = 'local' as const

  constructor(
    readonly appId: string,
    private readonly clock: Clock,
    private readonly ticketKey: Buffer,
  ) {}

  createChallenge(): NewChallenge {
    const puzzle = drawPuzzle()
    const id = randomBytes(16).toString('hex')
    return {
      view: {
        id,
        width: PUZZLE.width,
        height: PUZZLE.height,
        pieceWidth: PIECE_WIDTH,
        pieceHeight: PUZZLE.side,
        pieceY: puzzle.gapY,
        background: `data:image/png;base64,${puzzle.background.toString('base64')}`,
        piece: `data:image/png;base64,${puzzle.piece.toString('base64')}`,
      },
      answerX: puzzle.gapX,
      shownAtMs: this.clock.nowMs(),
      expiresAt: this.clock.now() + CHALLENGE_TTL_SECONDS,
    }
  }

  /** Judges where and how soon the customer dropped the piece on a kept puzzle; a hit earns a ticket. */
  answer(challenge: KeptChallenge, x: number): AnswerResult {
    if (Math.abs(challenge.answerX - x) > TOLERANCE) return { passed: false }
    if (this.clock.nowMs() - challenge.shownAtMs < MIN_DRAG_MS) return { passed: false }
    const randstr = `@${randomBytes(6).toString('base64url')}`
    const payload: TicketPayload = { a: challenge.appId, c: challenge.id, r: randstr, e: this.clock.now() + TICKET_TTL_SECONDS }
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
    return { passed: true, ticket: `${body}.${this.sign(body)}`, randstr }
  }

  async verify(proof: CaptchaProof): Promise<CaptchaVerdict> {
    const payload = this.readTicket(proof.ticket)
    if (!payload || payload.a !== this.appId || payload.a !== proof.captchaAppId || payload.r !== proof.randstr || payload.e <= this.clock.now()) {
      return { passed: false }
    }
    return { passed: true, singleUse: { key: createHash('sha256').update(proof.ticket).digest('hex'), until: payload.e } }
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
