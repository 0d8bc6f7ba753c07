import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Names of the service's generated keys, kept in `DATA_DIR/secrets.json`. */
export type SecretName = 'captchaTicket' | 'smsCode' | 'carrierLocal' | 'orderSign' | 'paymentSandbox' | 'provisioningLocal' | 'ukSimAccount' | 'ukSimLocal' | 'operatorTotp'

/**
 * The setting that replaces each generated key. Every one of them must be the same on all instances of
 * one database: each key signs or seals something that another instance reads back.
 */
export const SECRET_SETTINGS: Readonly<Record<SecretName, string>> = {
  captchaTicket: 'CAPTCHA_TICKET_SECRET',
  smsCode: 'SMS_CODE_SECRET',
  carrierLocal: 'CARRIER_LOCAL_SECRET',
  orderSign: 'ORDER_SIGN_SECRET',
  paymentSandbox: 'PAYMENT_SANDBOX_SECRET',
  provisioningLocal: 'PROVISIONING_LOCAL_SECRET',
  ukSimAccount: 'UKSIM_ACCOUNT_KEY',
  ukSimLocal: 'UKSIM_LOCAL_SECRET',
  operatorTotp: 'OPERATOR_TOTP_KEY',
}

/** Keys given as settings; null where the generated one is used. */
export type SecretSettings = Record<SecretName, string | null>

/** Shortest key a setting may give: a shorter one is guessable, so the start is refused. */
export const MIN_SECRET_LENGTH = 32

const NAMES = Object.keys(SECRET_SETTINGS) as SecretName[]

/** Reads the key settings; a value shorter than `MIN_SECRET_LENGTH` is refused with the setting's name. */
export function loadSecretSettings(env: Record<string, string | undefined>): SecretSettings {
  const settings = {} as SecretSettings
  for (const name of NAMES) {
    const variable = SECRET_SETTINGS[name]
    const raw = env[variable]
    if (raw !== undefined && raw !== '' && raw.length < MIN_SECRET_LENGTH) {
      throw new Error(`Setting ${variable} must be at least ${MIN_SECRET_LENGTH} characters long`)
    }
    settings[name] = raw || null
  }
  return settings
}

/** The settings of the keys that are generated rather than given, for the start-up warning of shared databases. */
export function generatedSecretSettings(settings: SecretSettings): string[] {
  return NAMES.filter((name) => !settings[name]).map((name) => SECRET_SETTINGS[name])
}

/**
 * Reads the generated keys, creating the missing ones on first start (file mode 0600).
 * A setting given in `overrides` wins over the file, so several instances can share one key.
 * Key values are never logged or put into errors.
 */
export function loadSecrets(dataDir: string, overrides: Partial<SecretSettings> = {}): Record<SecretName, Buffer> {
  const file = path.join(dataDir, 'secrets.json')
  let stored: Partial<Record<SecretName, string>> = {}
  if (fs.existsSync(file)) {
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Record<SecretName, string>>
    } catch {
      throw new Error(`${file} is not valid JSON; fix or remove it (removing it invalidates outstanding captcha tickets and SMS codes)`)
    }
  }
  // Keys given as settings are not generated: an instance with every key set needs no secrets file.
  const missing = NAMES.filter((name) => !overrides[name] && (typeof stored[name] !== 'string' || stored[name]!.length < MIN_SECRET_LENGTH))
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
