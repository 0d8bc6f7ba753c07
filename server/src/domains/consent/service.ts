import { isUniqueViolation, type DB, type Db } from '../../db/database.js'
import type { Clock } from '../../lib/clock.js'
import { AppError } from '../../lib/envelope.js'
import { PRIVACY_POLICY_VERSION } from '../agreements/policy.js'
import { consentRepository } from './repository.js'
import type { OverseasConsentState } from './schemas.js'

/** Refusal codes of consents (38xxx). */
export const ConsentErrorCode = {
  /** The consent named another version of the privacy policy than the one in force. */
  STALE_VERSION: 38001,
  /** A purchase that sends information abroad, without consent under the version in force. */
  REQUIRED: 38002,
} as const

export const CONSENT_REQUIRED_MESSAGE = '购买流量套餐或 eSIM 需向境外运营商和 eSIM 平台提供开通所需信息，请先阅读并同意《隐私政策》中“向境外提供个人信息”的内容'

/**
 * Consent to personal information going abroad. Given to one version of the privacy policy and kept
 * with its time; a new version needs new consent; withdrawing keeps the record and stops further
 * purchases that need it (what was provisioned already stays with its recipients, as the policy says).
 */
export class ConsentService {
  constructor(
    private readonly deps: {
      db: DB
      clock: Clock
      /** The version in force; the page's own by default. */
      version?: string
    },
  ) {}

  private get version(): string {
    return this.deps.version ?? PRIVACY_POLICY_VERSION
  }

  async state(accountId: number): Promise<OverseasConsentState> {
    const standing = await consentRepository.standing(this.deps.db, accountId, this.version)
    return { version: this.version, given: standing !== undefined, ...(standing ? { givenTime: Number(standing.given_at) } : {}) }
  }

  /** Records consent to `version`; consent standing already is kept as it was. */
  async give(accountId: number, version: string): Promise<OverseasConsentState> {
    if (version !== this.version) throw new AppError(ConsentErrorCode.STALE_VERSION, '隐私政策已更新，请重新阅读后再同意', 409)
    try {
      if (!(await consentRepository.standing(this.deps.db, accountId, version))) await consentRepository.insert(this.deps.db, accountId, version, this.deps.clock.now())
    } catch (error) {
      // A racing request recorded it first.
      if (!isUniqueViolation(error)) throw error
    }
    return this.state(accountId)
  }

  async withdraw(accountId: number): Promise<OverseasConsentState> {
    await consentRepository.withdrawAll(this.deps.db, accountId, this.deps.clock.now())
    return this.state(accountId)
  }

  /** Refuses, inside the purchase's transaction, a purchase made without consent standing. */
  async requireFor(trx: Db, accountId: number): Promise<void> {
    if (!(await consentRepository.standing(trx, accountId, this.version))) throw new AppError(ConsentErrorCode.REQUIRED, CONSENT_REQUIRED_MESSAGE, 403)
  }
}
