/**
 * What the captcha page reports through its document title: "<<<", a JSON object, ">>>".
 * Shared by the page (which writes it) and `StartCaptcha` (which reads it).
 */
import type { CaptchaProof } from '../request/records'

export type CaptchaMessage =
  | { type: 'ready' }
  | { type: 'close' }
  | { type: 'error' }
  | ({ type: 'success' } & CaptchaProof)

const OPEN = '<<<'
const CLOSE = '>>>'

export function formatCaptchaTitle(message: CaptchaMessage): string {
  return `${OPEN}${JSON.stringify(message)}${CLOSE}`
}

/** The message in a title, or undefined for any title that is not one (those are ignored). */
export function parseCaptchaTitle(title: string): CaptchaMessage | undefined {
  let value: unknown
  try {
    value = JSON.parse(title.split(OPEN).join('').split(CLOSE).join(''))
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const record = value as Record<string, unknown>
  switch (record.type) {
    case 'ready':
    case 'close':
    case 'error':
      return { type: record.type }
    case 'success': {
      const { ticket, randstr, captchaAppId } = record
      if (typeof ticket !== 'string' || typeof randstr !== 'string' || typeof captchaAppId !== 'string') return undefined
      return { type: 'success', ticket, randstr, captchaAppId }
    }
    default:
      return undefined
  }
}

/** The vendor's result as its script hands it to the callback. */
export interface VendorCaptchaResult {
  ret: number
  ticket?: string
  randstr?: string
  errorCode?: number
}

/** Maps the vendor's result: 0 passed (or failed with an error code), 2 closed; any other code says nothing. */
export function messageForVendorResult(result: VendorCaptchaResult, captchaAppId: string): CaptchaMessage | undefined {
  if (result.ret === 2) return { type: 'close' }
  if (result.ret !== 0) return undefined
  if (result.errorCode !== undefined && result.errorCode !== null) return { type: 'error' }
  return { type: 'success', ticket: result.ticket ?? '', randstr: result.randstr ?? '', captchaAppId }
}
