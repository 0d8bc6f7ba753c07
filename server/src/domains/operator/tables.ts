import type { Generated } from 'kysely'

/** A person who runs the shop through the console or the commands. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  /** See `OperatorRole`. */
  role: string
  password_hash: string
  /** 1 while the one-time password handed out at creation or reset is still the operator's. */
  must_change_password: number
  /** The TOTP secret, sealed under the server's key; null until enrolled. */
  totp_secret_sealed: string | null
  /** The last 30-second step a code was accepted for: a code is good once. */
  totp_last_step: Generated<number>
  created_at: number
  disabled_at: number | null
  last_sign_in_at: number | null
}

/** A console session; the cookie carries the token, the database only its hash. */
export interface OperatorSessionTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  /** Sent back by the console in a header with every change. */
  csrf_token: string
  created_at: number
  /** Moves on with each request; idle beyond the setting, the session ends. */
  last_seen_at: number
  /** The absolute end. */
  expires_at: number
  revoked_at: number | null
}

/** A sign-in step between the password and a session: a new password, or the authenticator's enrolment. */
export interface OperatorChallengeTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  /** 'password' | 'totp' */
  stage: string
  /** The secret being enrolled (stage 'totp'), sealed. */
  totp_secret_sealed: string | null
  expires_at: number
  used_at: number | null
}

/** Failed sign-ins counted under `name:…` and `address:…`. */
export interface OperatorGuardTable {
  guard_key: string
  failures: Generated<number>
  locked_until: Generated<number>
  updated_at: number
}

/** One change made through the console or a command. Only ever inserted. */
export interface AuditLogTable {
  id: Generated<number>
  /** The operator's name, or 'cli'. */
  actor: string
  action: string
  target: string
  /** JSON of what changed. */
  details: string
  request_id: string
  at: number
}

export interface OperatorTables {
  operator: OperatorTable
  operator_session: OperatorSessionTable
  operator_challenge: OperatorChallengeTable
  operator_guard: OperatorGuardTable
  audit_log: AuditLogTable
}
