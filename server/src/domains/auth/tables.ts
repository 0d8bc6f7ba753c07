import type { Generated } from 'kysely'

/** One SMS code; only a keyed hash of the code is kept. */
export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  purpose: number
  code_hash: string
  /** Wrong codes tried so far. */
  attempts: Generated<number>
  created_at: number
  expires_at: number
  /** Set when the code was used or replaced by a newer one. */
  consumed_at: number | null
}

/** The one-time proof of a verified code, handed to the endpoint that needs it. */
export interface SmsTokenTable {
  token_hash: string
  mobile: string
  purpose: number
  created_at: number
  expires_at: number
  used_at: number | null
}

/** Hits per fixed time window and bucket (daily SMS caps, captcha challenges per address). */
export interface RateWindowTable {
  bucket: string
  window_start: number
  hits: number
}

/** The last time something happened for a bucket (at most one SMS per number per minute). */
export interface RateCooldownTable {
  bucket: string
  last_at: number
}

/** Hashes of single-use credentials already accepted (captcha tickets, carrier authorisations). */
export interface UsedCredentialTable {
  credential_hash: string
  kind: string
  expires_at: number
}

/** A slider puzzle of the local captcha, with the gap position the customer has to hit. */
export interface CaptchaChallengeTable {
  id: string
  app_id: string
  answer_x: number
  attempts: Generated<number>
  created_at: number
  /** When the puzzle was handed out, in unix milliseconds. */
  shown_at_ms: Generated<number>
  expires_at: number
  solved_at: number | null
}

/** Password tries per number, kept whether or not an account holds the number. */
export interface LoginGuardTable {
  mobile: string
  /** Wrong passwords since the last success or lock-out. */
  failed_logins: Generated<number>
  locked_until: Generated<number>
  updated_at: number
}

/** Messages of the local SMS provider, read back by developers and browser tests. */
export interface DevSmsOutboxTable {
  id: Generated<number>
  mobile: string
  purpose: number
  code: string
  text: string
  sent_at: number
}

export interface AuthTables {
  sms_code: SmsCodeTable
  sms_token: SmsTokenTable
  rate_window: RateWindowTable
  rate_cooldown: RateCooldownTable
  used_credential: UsedCredentialTable
  captcha_challenge: CaptchaChallengeTable
  login_guard: LoginGuardTable
  dev_sms_outbox: DevSmsOutboxTable
}
