import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

const VERSION = 'v1'
const IV_BYTES = 12
const TAG_BYTES = 16

/**
 * Short secrets kept in the database (a UK SIM account's password): AES-256-GCM under a key derived from
 * a server secret, with a fresh IV per text. The `context` (the record's own identifier) is bound in as
 * additional data, so a sealed text copied onto another record does not open there.
 */
export class TextSealer {
  private readonly key: Buffer

  /** `secret`: the server's setting or generated key (any length of at least 32 bytes); `purpose` separates keys of different uses. */
  constructor(secret: Buffer, purpose: string) {
    if (secret.length < 32) throw new Error('the sealing secret must have at least 32 bytes')
    this.key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), `qhmy sealed text: ${purpose}`, 32))
  }

  /** `v1:` and base64 of IV, tag and ciphertext. */
  seal(text: string, context: string): string {
    const iv = randomBytes(IV_BYTES)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    cipher.setAAD(Buffer.from(context, 'utf8'))
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`
  }

  /** The text sealed for this context; throws when it was sealed under another key or context, or altered. */
  open(sealed: string, context: string): string {
    const [version, payload] = sealed.split(':', 2)
    if (version !== VERSION || !payload) throw new Error('not a sealed text of a known version')
    const raw = Buffer.from(payload, 'base64')
    if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('sealed text too short')
    const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, IV_BYTES))
    decipher.setAAD(Buffer.from(context, 'utf8'))
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
  }
}
