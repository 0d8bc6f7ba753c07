import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSignInConfig, type SignInConfig } from './domains/auth/config.js'
import type { GeocodingConfig } from './providers/geocoding/types.js'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Every setting of the service, read once from the environment (see the README's settings table). */
export interface Config {
  port: number
  host: string
  /** Folder for the SQLite database, generated secrets and other local state. */
  dataDir: string
  /** PostgreSQL connection string; SQLite in `dataDir` when empty. */
  databaseUrl: string | null
  /** Built client served at `/`; nothing is served there when the folder is missing. */
  clientDir: string
  logLevel: string
  /** Take the client address from `X-Forwarded-For`: true for any proxy, or a list of proxy addresses. */
  trustProxy: boolean | string
  /** Loads the demo catalogue into an empty database on start. */
  loadDemoData: boolean
  sessionTtlSeconds: number
  /** A session closer than this to its expiry is renewed through the `Authorization` answer header. */
  sessionRenewSeconds: number
  /** The newest client build that the update check offers. */
  latestVersionName: string
  latestVersionCode: number
  appDownloadUrl: string
  /** Sign-in, SMS, captcha, one-tap and agreement page settings. */
  signIn: SignInConfig
  /** The map service behind the address screens' "use my location". */
  geocoding: GeocodingConfig
}

type Env = Record<string, string | undefined>

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`)
  return value
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase())
}

function trustProxySetting(raw: string | undefined): boolean | string {
  if (!raw || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true
  return raw
}

export function loadConfig(env: Env = process.env): Config {
  const day = 24 * 3600
  const sessionTtlDays = intSetting(env, 'SESSION_TTL_DAYS', 30)
  const sessionRenewDays = intSetting(env, 'SESSION_RENEW_DAYS', 7)
  // A renewal window as long as the lifetime would renew the token on every request.
  if (sessionRenewDays >= sessionTtlDays) {
    throw new Error(
      `Setting SESSION_RENEW_DAYS (${sessionRenewDays}) must be smaller than SESSION_TTL_DAYS (${sessionTtlDays}), or every request renews its sign-in`,
    )
  }
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || null,
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'app', 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    loadDemoData: boolSetting(env, 'DEMO_DATA', true),
    sessionTtlSeconds: sessionTtlDays * day,
    sessionRenewSeconds: sessionRenewDays * day,
    latestVersionName: env.LATEST_VERSION_NAME || '1.5.2',
    latestVersionCode: intSetting(env, 'LATEST_VERSION_CODE', 20261002),
    appDownloadUrl: env.APP_DOWNLOAD_URL || '',
    signIn: loadSignInConfig(env),
    geocoding: loadGeocodingConfig(env),
  }
}

function loadGeocodingConfig(env: Env): GeocodingConfig {
  const provider = env.GEOCODING_PROVIDER || 'local'
  if (provider !== 'local' && provider !== 'tencent') throw new Error(`Setting GEOCODING_PROVIDER must be local or tencent, got "${provider}"`)
  const tencentMapKey = env.TENCENT_MAP_KEY || ''
  if (provider === 'tencent' && !tencentMapKey) throw new Error('Setting TENCENT_MAP_KEY is needed when GEOCODING_PROVIDER is tencent')
  return { provider, tencentMapKey, tencentMapSecret: env.TENCENT_MAP_SECRET || '' }
}
