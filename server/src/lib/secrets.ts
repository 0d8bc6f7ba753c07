import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Names of the service's generated keys, kept in `DATA_DIR/secrets.json`. */
export type SecretName = 'captchaTicket' | 'smsCode' | 'carrierLocal' | 'orderSign' | 'paymentSandbox' | 'provisioningLocal' | 'ukSimAccount' | 'ukSimLocal'

const NAMES: SecretName[] = ['captchaTicket', 'smsCode', 'carrierLocal', 'orderSign', 'paymentSandbox', 'provisioningLocal', 'ukSimAccount', 'ukSimLocal']

/**
 * Reads the generated keys, creating the missing ones on first start (file mode 0600).
 * A setting given in `overrides` wins over the file, so several instances can share one key.
 * Key values are never logged or put into errors.
 */
export function loadSecrets(dataDir: string, overrides: Partial<Record<SecretName, string | null>> = {}): Record<SecretName, Buffer> {
  const file = path.join(dataDir, 'secrets.json')
  let stored: Partial<Record<SecretName, string>> = {}
  if (fs.existsSync(file)) {
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Record<SecretName, string>>
    } catch {
      throw new Error(`${file} is not valid JSON; fix or remove it (removing it invalidates outstanding captcha tickets and SMS codes)`)
    }
  }
  const missing = NAMES.filter((name) => typeof stored[name] !== 'string' || stored[name]!.length < 32)
  if (missing.length > 0) {
    for (const name of missing) stored[name] = randomBytes(32).toString('hex')
    fs.mkdirSync(dataDir, { recursive: true })
    // Written beside and renamed, so a reader never sees half a file.
    const temporary = `${file}.${process.pid}.tmp`
    fs.writeFileSync(temporary, JSON.stringify(stored, null, 2), { mode: 0o600 })
    fs.renameSync(temporary, file)
  }
  const result = {} as Record<SecretName, Buffer>
  for (const name of NAMES) {
    const override = overrides[name]
    result[name] = Buffer.from(override ? override : stored[name]!, 'utf8')
  }
  return result
}
