import type { RetentionSettings } from './config.js'
import type { DB } from './db/database.js'
import { sessionRepository } from './domains/account/repository.js'
import {
  captchaChallengeRepository,
  loginRepository,
  outboxRepository,
  rateLimitRepository,
  smsCodeRepository,
  smsTokenRepository,
  usedCredentialRepository,
} from './domains/auth/repository.js'
import { dataCopyRepository } from './domains/data-copy/repository.js'
import { mailOutboxRepository } from './domains/mail/repository.js'
import { orderHistoryRetention } from './domains/order/history-retention.js'
import { operatorChallengeRepository, operatorGuardRepository, operatorSessionRepository } from './domains/operator/repository.js'
import type { RetentionRule } from './lib/retention.js'

/**
 * What the retention job removes, table by table, with how long each is kept (ARCHITECTURE.md, Retention,
 * says why). Finished jobs are the job runner's own (`JOB_RETENTION_DAYS`).
 */
export function retentionRules(db: DB, settings: RetentionSettings): RetentionRule[] {
  const rule = (name: string, keepSeconds: number, prune: (db: DB, before: number, most: number) => Promise<number>): RetentionRule => ({
    name,
    keepSeconds,
    prune: (before, most) => prune(db, before, most),
  })
  return [
    rule('order history', settings.orderHistorySeconds, orderHistoryRetention.prune),
    rule('sessions', settings.sessionSeconds, sessionRepository.prune),
    rule('rate windows', settings.rateLimitSeconds, rateLimitRepository.prune),
    rule('sms cool-downs', settings.rateLimitSeconds, rateLimitRepository.pruneCooldowns),
    rule('password tries', settings.rateLimitSeconds, loginRepository.prune),
    rule('sms codes', settings.signInCodeSeconds, smsCodeRepository.prune),
    rule('sms tokens', settings.signInCodeSeconds, smsTokenRepository.prune),
    rule('used credentials', settings.signInCodeSeconds, usedCredentialRepository.prune),
    rule('captcha puzzles', settings.signInCodeSeconds, captchaChallengeRepository.prune),
    rule('sms outbox', settings.devOutboxSeconds, outboxRepository.prune),
    rule('mail outbox', settings.devOutboxSeconds, mailOutboxRepository.prune),
    rule('console sessions', settings.sessionSeconds, operatorSessionRepository.prune),
    rule('console sign-in steps', settings.signInCodeSeconds, operatorChallengeRepository.prune),
    rule('console sign-in failures', settings.rateLimitSeconds, operatorGuardRepository.prune),
    rule('data copies', settings.dataCopySeconds, dataCopyRepository.prune),
  ]
}
