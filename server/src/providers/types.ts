/**
 * A proof that counts once (a captcha ticket, a one-tap authorisation). The provider only says what to
 * remember and for how long; the domain service records `key` until `until` (unix seconds) and refuses
 * the proof when it is seen again.
 */
export interface SingleUse {
  /** A hash of the proof, never the proof itself. */
  key: string
  until: number
}
