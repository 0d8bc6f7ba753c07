import type { DB } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { tooManyRequests } from '../../lib/envelope.js'
import { CHALLENGE_MAX_ATTEMPTS, type LocalCaptchaProvider } from '../../providers/captcha/local.js'
import type { AnswerResult, ChallengeView } from '../../providers/captcha/types.js'
import { authErrors } from './errors.js'
import { captchaChallengeRepository, rateLimitRepository } from './repository.js'

/** Local puzzles an address may ask for in a minute. */
const CHALLENGES_PER_MINUTE = 30

/**
 * The puzzles of the local captcha: the provider draws and judges them, this service keeps them in the
 * database (so any instance can judge a drop) and counts the drops.
 */
export class LocalCaptchaService {
  constructor(private readonly deps: { db: DB; clock: Clock; captcha: LocalCaptchaProvider }) {}

  async challenge(appId: string, ip: string): Promise<ChallengeView> {
    const { db, clock, captcha } = this.deps
    if (appId !== captcha.appId) throw authErrors.captchaChallenge('验证码应用不存在')
    const now = clock.now()
    const hits = await rateLimitRepository.hit(db, `captcha:ip:${ip}`, now - (now % 60))
    if (hits > CHALLENGES_PER_MINUTE) throw tooManyRequests('验证过于频繁，请稍后再试')
    const created = captcha.createChallenge()
    await captchaChallengeRepository.insert(db, {
      id: created.view.id,
      app_id: captcha.appId,
      answer_x: created.answerX,
      created_at: now,
      shown_at_ms: created.shownAtMs,
      expires_at: created.expiresAt,
    })
    return created.view
  }

  /** Judges a drop; each takes one of the puzzle's tries, and a solved puzzle yields one ticket only. */
  async answer(id: string, x: number): Promise<AnswerResult> {
    const { db, clock, captcha } = this.deps
    const now = clock.now()
    const kept = await captchaChallengeRepository.takeAttempt(db, id, CHALLENGE_MAX_ATTEMPTS, now)
    if (!kept) return { passed: false }
    const result = captcha.answer({ id, appId: kept.app_id, answerX: kept.answer_x, shownAtMs: kept.shown_at_ms }, x)
    if (!result.passed || !(await captchaChallengeRepository.solve(db, id, now))) return { passed: false }
    return result
  }
}
