import { createHmac } from 'node:crypto'
import type { UkSimOutcome, UkSimProvider } from './types.js'

const LETTERS = 'abcdefghijkmnpqrstuvwxyz'
const PASSWORD_CHARACTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/**
 * Development stand-in for the operator's activation: it completes every request and makes up the account
 * from the request key under a generated key, so the same request always answers the same account. The
 * numbers are of the 07700 900000–900999 range that Ofcom keeps for drama, never a real subscriber's.
 */
export class LocalUkSimProvider implements UkSimProvider {
  readonly name = 'local' as const

  constructor(private readonly deps: { key: Buffer; delaySeconds: number }) {}

  get delaySeconds(): number {
    return this.deps.delaySeconds
  }

  async activate(request: { key: string }): Promise<UkSimOutcome> {
    const digest = createHmac('sha256', this.deps.key).update(request.key).digest()
    const pick = (alphabet: string, from: number, count: number) =>
      Array.from(digest.subarray(from, from + count), (b) => alphabet[b % alphabet.length]).join('')
    const line = String(digest.readUInt16BE(0) % 1000).padStart(3, '0')
    return {
      done: true,
      account: {
        phone: `07700900${line}`,
        nickname: `qh_${pick(LETTERS, 2, 6)}${digest[8]! % 100}`,
        password: pick(PASSWORD_CHARACTERS, 10, 12),
      },
    }
  }
}
