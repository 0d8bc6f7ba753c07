import type { SingleUse } from '../types.js'

/** The settings the captcha providers read (a part of the sign-in settings). */
export interface CaptchaSettings {
  /** "local" serves our own slider captcha; "tencent" checks tickets with Tencent Captcha. */
  captchaProvider: 'local' | 'tencent'
  captchaAppId: string
  /** Tencent Captcha's per-application key (vendor provider only). */
  captchaAppSecretKey: string
  tencentSecretId: string
  tencentSecretKey: string
}

/** What the client's captcha page hands over after a passed captcha. */
export interface CaptchaProof {
  ticket: string
  randstr: string
  captchaAppId: string
}

/** Thrown when the captcha service cannot be asked; the caller answers "try later", not "wrong captcha". */
export class CaptchaUnavailable extends Error {}

/** A checked proof: refused, or passed and to be accepted once. */
export type CaptchaVerdict = { passed: false } | { passed: true; singleUse: SingleUse }

/** Checks captcha proofs. */
export interface CaptchaProvider {
  readonly name: 'local' | 'tencent'
  verify(proof: CaptchaProof, userIp: string): Promise<CaptchaVerdict>
}

/** A local puzzle as the client draws it; the gap's horizontal position is not part of it. */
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

/** A new local puzzle: what the client sees, and what the service keeps to judge the answer. */
export interface NewChallenge {
  view: ChallengeView
  answerX: number
  /** When it was handed out, in unix milliseconds. */
  shownAtMs: number
  expiresAt: number
}

/** A kept local puzzle, as the service hands it back for judging. */
export interface KeptChallenge {
  id: string
  appId: string
  answerX: number
  shownAtMs: number
}

export type AnswerResult = { passed: true; ticket: string; randstr: string } | { passed: false }
