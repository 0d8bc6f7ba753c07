import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_POOL_SIZE } from './db/database.js'
import { DEFAULT_CONCURRENCY, DEFAULT_KIND_CONCURRENCY } from './lib/jobs/queue.js'
import { loadSignInConfig, type SignInConfig } from './domains/auth/config.js'
import type { GeocodingConfig } from './providers/geocoding/types.js'
import type { InvoiceSettings } from './providers/invoice/types.js'
import type { MailSettings } from './providers/mail/types.js'
import type { PaymentSettings } from './providers/payment/types.js'
import type { WechatPaySettings } from './providers/payment/wechat.js'
import { KINDS, type MessageKind } from './domains/message/kinds.js'
import type { ProvisioningSettings } from './providers/provisioning/types.js'
import type { TrackingSettings } from './providers/tracking/types.js'
import type { UkSimSettings } from './providers/uk-sim/types.js'
import type { AccessLogSettings } from './lib/access-log.js'
import type { OperatorSettings } from './domains/operator/service.js'
import { loadSecretSettings, MIN_SECRET_LENGTH, type SecretSettings } from './lib/secrets.js'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Every setting of the service, read once from the environment (see the README's settings table). */
export interface Config {
  port: number
  host: string
  /** Folder for the SQLite database, generated secrets and other local state. */
  dataDir: string
  /** PostgreSQL connection string; SQLite in `dataDir` when empty. */
  databaseUrl: string | null
  /** Most connections the PostgreSQL pool opens. */
  databasePoolSize: number
  /** Longest a statement runs on PostgreSQL, and a write waits for another process's lock on SQLite. */
  databaseStatementTimeoutMs: number
  /** Longest a request waits for a PostgreSQL connection. */
  databaseAcquireTimeoutMs: number
  /** The short reads outside transactions over pipelined connections of their own (PostgreSQL). */
  databasePipelinedReads: boolean
  /** A request not answered within this is answered 503. */
  requestTimeoutMs: number
  /** Longest a stop (SIGTERM) takes: requests in flight and the current jobs finish within it, or the process ends anyway. */
  stopTimeoutMs: number
  /** Built client served at `/`; nothing is served there when the folder is missing. */
  clientDir: string
  logLevel: string
  /** Which answers the access log keeps at `info` besides the failed ones (lib/access-log.ts). */
  accessLog: AccessLogSettings
  /** Take the client address from `X-Forwarded-For`: true for any proxy, or a list of proxy addresses. */
  trustProxy: boolean | string
  /** Loads the demo catalogue into an empty database on start. */
  loadDemoData: boolean
  /** Why demo data is loaded or not: the one line start-up logs about it. */
  demoDataNote: string
  sessionTtlSeconds: number
  /** A session closer than this to its expiry is renewed through the `Authorization` answer header. */
  sessionRenewSeconds: number
  /**
   * How long a live session read from the database is believed before asking again. A session revoked
   * through this instance ends at once; through another instance, at most this much later.
   */
  sessionCacheSeconds: number
  /** The newest client build that the update check offers. */
  latestVersionName: string
  latestVersionCode: number
  appDownloadUrl: string
  /** Days between an application to close an account and the removal of its personal data. */
  accountCloseCoolingDays: number
  /** Sign-in, SMS, captcha, one-tap and agreement page settings. */
  signIn: SignInConfig
  /** The map service behind the address screens' "use my location". */
  geocoding: GeocodingConfig
  /** The payment sandbox or Alipay. */
  payment: PaymentSettings
  /** The WeChat Pay sandbox or WeChat Pay (API v3). */
  wechatPay: WechatPaySettings
  /** Order news and reminders: the daily SMS limit per number and the SMS template of each kind. */
  messages: { smsDailyLimit: number; smsTemplates: Partial<Record<MessageKind, string>> }
  /** The development mail outbox or an SMTP server. */
  mail: MailSettings
  /** Where eSIM profiles come from. */
  provisioning: ProvisioningSettings
  /** Who issues invoices, and the seller they name. */
  invoice: InvoiceSettings
  jobs: JobSettings
  /** How long rows that only grow are kept; 0 keeps them for ever. */
  retention: RetentionSettings
  orders: OrderConfig
  wallet: WalletConfig
  /** After-sales and redemption codes. */
  aftersales: AftersaleConfig
  /** Where parcel events come from. */
  tracking: TrackingSettings
  /** UK SIM activations. */
  ukSim: UkSimSettings
  /** The operator console: its sessions, sign-in lock-out and built files. */
  console: ConsoleSettings
  /** Keys given as settings in place of the ones generated into `dataDir` (see `SECRET_SETTINGS`). */
  secrets: SecretSettings
  /** A clock that `/platform/dev/clock` can move forward (demos and browser tests only). */
  testClock: boolean
  /** Prometheus metrics: on a port of their own, behind a token, both, or off (neither set). */
  metrics: { port: number | null; token: string | null }
}

export interface ConsoleSettings extends OperatorSettings {
  /** `auto`: the session cookie is Secure when the request came over HTTPS (or a trusted proxy says so). */
  secureCookie: 'auto' | 'always' | 'never'
  /** The built console served at `/console/`; nothing is served there when the folder is missing. */
  dir: string
}

export interface OrderConfig {
  /** Time to pay an order after it is made. */
  paymentSeconds: number
  /** A shipped order counts as received this long after shipping. */
  autoReceiveSeconds: number
}

export interface WalletConfig {
  /** Wrong pay passwords (or touch codes) in a row before wallet payments lock. */
  maxFailures: number
  /** Length of that lock. */
  lockSeconds: number
  /** Live touch codes an account may hold (one per device); a new one beyond this retires the oldest. */
  maxTouchCodes: number
}

export interface AftersaleConfig {
  /** Approve without a person what the refund rules allow alone (an eSIM not yet installed). */
  autoApprove: boolean
  /** Failed redemptions one account, and one client address, may make per China calendar day. */
  redeemFailuresPerAccount: number
  redeemFailuresPerAddress: number
}

export interface JobSettings {
  /** Milliseconds between two passes of the job runner; 0 starts no runner (tests drive `runDue`). */
  pollMs: number
  /** Seconds a claimed job stays with its runner without renewal before another may take it. */
  leaseSeconds: number
  /** Jobs one instance runs at once, and of those at most `kindConcurrency` of one kind. */
  concurrency: number
  kindConcurrency: number
  /** Finished jobs are removed this long after they finished (0 keeps them); failed ones stay. */
  retentionSeconds: number
}

export interface RetentionSettings {
  /** History rows of a finished order, counted from its last step. */
  orderHistorySeconds: number
  /** Sessions, counted from their expiry or revocation. */
  sessionSeconds: number
  /** Rate windows, SMS cool-downs and password-try counts, counted from their start or last use. */
  rateLimitSeconds: number
  /** SMS codes and tokens, used captcha tickets and carrier authorisations, captcha puzzles, counted from their expiry. */
  signInCodeSeconds: number
  /** The development outboxes of SMS and mail. */
  devOutboxSeconds: number
  /** Copies of an account's data, counted from the end of their link. */
  dataCopySeconds: number
}

type Env = Record<string, string | undefined>

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`)
  return value
}

/** A retention of 0 keeps for ever; any other is at least `least`. */
function keepAtLeast(value: number, least: number): number {
  return value === 0 ? 0 : Math.max(least, value)
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase())
}

function choiceSetting<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!allowed.includes(raw as T)) throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  return raw as T
}

/** Provider settings and their development stand-ins: any other value is an outside vendor, a real shop. */
const LOCAL_PROVIDERS: readonly [variable: string, local: string][] = [
  ['PAYMENT_PROVIDER', 'local'],
  ['WECHATPAY_PROVIDER', 'local'],
  ['SMS_PROVIDER', 'local'],
  ['CAPTCHA_PROVIDER', 'local'],
  ['CARRIER_PROVIDER', 'local'],
  ['MAIL_PROVIDER', 'local'],
  ['GEOCODING_PROVIDER', 'local'],
  ['TRACKING_PROVIDER', 'local'],
  ['UKSIM_PROVIDER', 'local'],
]

/**
 * A fresh clone serves the demo shop; a shop with any real provider would hand the demo's public codes to
 * real customers, so it gets demo data only when `DEMO_DATA` asks for it by name.
 */
function demoDataSetting(env: Env): { load: boolean; note: string } {
  const real = LOCAL_PROVIDERS.filter(([variable, local]) => (env[variable] || local) !== local).map(([variable]) => `${variable}=${env[variable]}`)
  const realText = `${real.join(', ')} ${real.length === 1 ? 'is a real provider' : 'are real providers'}`
  const raw = env.DEMO_DATA
  if (raw !== undefined && raw !== '') {
    const load = boolSetting(env, 'DEMO_DATA', false)
    if (!load) return { load, note: `DEMO_DATA=${raw}: no demo data is loaded` }
    const despite = real.length > 0 ? `, though ${realText}` : ''
    return { load, note: `DEMO_DATA=${raw}: the demo shop is loaded into an empty database${despite}` }
  }
  if (real.length > 0) return { load: false, note: `No demo data is loaded: ${realText} (DEMO_DATA=true loads it anyway)` }
  return { load: true, note: 'Every provider is local: the demo shop is loaded into an empty database (DEMO_DATA=false leaves it out)' }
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
  const demoData = demoDataSetting(env)
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || null,
    databasePoolSize: Math.max(1, intSetting(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE)),
    databaseStatementTimeoutMs: Math.max(100, intSetting(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000)),
    databaseAcquireTimeoutMs: Math.max(100, intSetting(env, 'DATABASE_ACQUIRE_TIMEOUT_MS', 5_000)),
    databasePipelinedReads: boolSetting(env, 'DATABASE_PIPELINED_READS', true),
    requestTimeoutMs: Math.max(100, intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000)),
    stopTimeoutMs: Math.max(100, intSetting(env, 'STOP_TIMEOUT_MS', 20_000)),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'app', 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    accessLog: { slowMs: intSetting(env, 'ACCESS_LOG_SLOW_MS', 500), sampleEvery: intSetting(env, 'ACCESS_LOG_SAMPLE', 100) },
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    loadDemoData: demoData.load,
    demoDataNote: demoData.note,
    sessionTtlSeconds: sessionTtlDays * day,
    sessionRenewSeconds: sessionRenewDays * day,
    sessionCacheSeconds: intSetting(env, 'SESSION_CACHE_SECONDS', 5),
    latestVersionName: env.LATEST_VERSION_NAME || '1.5.2',
    latestVersionCode: intSetting(env, 'LATEST_VERSION_CODE', 20261002),
    appDownloadUrl: env.APP_DOWNLOAD_URL || '',
    accountCloseCoolingDays: intSetting(env, 'ACCOUNT_CLOSE_COOLING_DAYS', 15),
    signIn: loadSignInConfig(env),
    geocoding: loadGeocodingConfig(env),
    payment: loadPaymentSettings(env),
    wechatPay: loadWechatPaySettings(env),
    messages: {
      smsDailyLimit: Math.max(1, intSetting(env, 'MESSAGE_SMS_DAILY_LIMIT', 5)),
      smsTemplates: Object.fromEntries(
        Object.entries(KINDS)
          .map(([kind, rule]) => [kind, env[rule.templateSetting] || ''])
          .filter(([, id]) => id !== ''),
      ) as Partial<Record<MessageKind, string>>,
    },
    mail: {
      provider: choiceSetting(env, 'MAIL_PROVIDER', ['local', 'smtp'], 'local'),
      smtpUrl: env.SMTP_URL || '',
      from: env.MAIL_FROM || '',
    },
    provisioning: { provider: 'local', smdpAddress: env.ESIM_SMDP_ADDRESS || 'smdp.qinghe-roaming.local' },
    invoice: {
      provider: 'local',
      fontPath: env.INVOICE_FONT_PATH || '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
      sellerName: env.INVOICE_SELLER_NAME || '青禾漫游（示例）科技有限公司',
      sellerTaxNo: env.INVOICE_SELLER_TAX_NO || '91310000MA1EXAMPLE',
    },
    jobs: {
      pollMs: intSetting(env, 'JOB_POLL_MS', 1000),
      leaseSeconds: Math.max(5, intSetting(env, 'JOB_LEASE_SECONDS', 120)),
      concurrency: Math.max(1, intSetting(env, 'JOB_CONCURRENCY', DEFAULT_CONCURRENCY)),
      kindConcurrency: Math.max(1, intSetting(env, 'JOB_KIND_CONCURRENCY', DEFAULT_KIND_CONCURRENCY)),
      retentionSeconds: intSetting(env, 'JOB_RETENTION_DAYS', 7) * day,
    },
    retention: {
      orderHistorySeconds: intSetting(env, 'ORDER_HISTORY_RETENTION_DAYS', 1095) * day,
      sessionSeconds: intSetting(env, 'SESSION_RETENTION_DAYS', 30) * day,
      // A daily limit reads its window until the day is over.
      rateLimitSeconds: keepAtLeast(intSetting(env, 'RATE_LIMIT_RETENTION_DAYS', 2), 1) * day,
      signInCodeSeconds: intSetting(env, 'SIGN_IN_CODE_RETENTION_HOURS', 24) * 3600,
      devOutboxSeconds: intSetting(env, 'DEV_OUTBOX_RETENTION_DAYS', 7) * day,
      // A copy's row keeps its account to one copy a China day until that day is over.
      dataCopySeconds: keepAtLeast(intSetting(env, 'DATA_COPY_RETENTION_DAYS', 7), 1) * day,
    },
    orders: {
      paymentSeconds: intSetting(env, 'ORDER_PAYMENT_MINUTES', 30) * 60,
      autoReceiveSeconds: intSetting(env, 'ORDER_AUTO_RECEIVE_DAYS', 10) * day,
    },
    wallet: {
      maxFailures: Math.max(1, intSetting(env, 'WALLET_MAX_FAILURES', 5)),
      lockSeconds: intSetting(env, 'WALLET_LOCK_MINUTES', 30) * 60,
      maxTouchCodes: Math.max(1, intSetting(env, 'WALLET_MAX_TOUCH_CODES', 5)),
    },
    aftersales: {
      autoApprove: boolSetting(env, 'AFTERSALE_AUTO_APPROVE', true),
      redeemFailuresPerAccount: Math.max(1, intSetting(env, 'REDEEM_DAILY_FAILURES_PER_ACCOUNT', 10)),
      redeemFailuresPerAddress: Math.max(1, intSetting(env, 'REDEEM_DAILY_FAILURES_PER_ADDRESS', 50)),
    },
    tracking: {
      provider: choiceSetting(env, 'TRACKING_PROVIDER', ['local', 'kuaidi100'], 'local'),
      kuaidi100Customer: env.KUAIDI100_CUSTOMER || '',
      kuaidi100Key: env.KUAIDI100_KEY || '',
    },
    ukSim: {
      provider: choiceSetting(env, 'UKSIM_PROVIDER', ['local', 'operator'], 'local'),
      localDelaySeconds: intSetting(env, 'UKSIM_LOCAL_DELAY_SECONDS', 10),
    },
    console: {
      idleSeconds: Math.max(1, intSetting(env, 'CONSOLE_IDLE_MINUTES', 30)) * 60,
      lifetimeSeconds: Math.max(1, intSetting(env, 'CONSOLE_SESSION_HOURS', 12)) * 3600,
      maxFailuresPerName: Math.max(1, intSetting(env, 'CONSOLE_MAX_FAILURES', 5)),
      maxFailuresPerAddress: Math.max(1, intSetting(env, 'CONSOLE_MAX_FAILURES_PER_ADDRESS', 20)),
      lockSeconds: intSetting(env, 'CONSOLE_LOCK_MINUTES', 15) * 60,
      secureCookie: choiceSetting(env, 'CONSOLE_SECURE_COOKIE', ['auto', 'always', 'never'], 'auto'),
      dir: path.resolve(env.CONSOLE_DIR || path.join(repoRoot, 'console', 'dist')),
    },
    secrets: loadSecretSettings(env),
    testClock: boolSetting(env, 'TEST_CLOCK', false),
    metrics: loadMetricsSettings(env),
  }
}

function loadMetricsSettings(env: Env): Config['metrics'] {
  const token = env.METRICS_TOKEN || null
  // The token is all that guards the metrics on the public port: a short one could be guessed.
  if (token !== null && token.length < MIN_SECRET_LENGTH) throw new Error(`Setting METRICS_TOKEN must be at least ${MIN_SECRET_LENGTH} characters long`)
  const port = env.METRICS_PORT ? intSetting(env, 'METRICS_PORT', 0) : null
  if (port !== null && (port < 1 || port > 65535)) throw new Error(`Setting METRICS_PORT must be a port number, got "${env.METRICS_PORT}"`)
  return { port, token }
}

function loadPaymentSettings(env: Env): PaymentSettings {
  const publicOrigin = (env.PUBLIC_ORIGIN || '').replace(/\/+$/, '')
  return {
    provider: choiceSetting(env, 'PAYMENT_PROVIDER', ['local', 'alipay'], 'local'),
    publicOrigin,
    alipayAppId: env.ALIPAY_APP_ID || '',
    alipayPrivateKey: env.ALIPAY_PRIVATE_KEY || '',
    alipayPublicKey: env.ALIPAY_PUBLIC_KEY || '',
    alipayGateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    alipayNotifyUrl: env.ALIPAY_NOTIFY_URL || (publicOrigin ? `${publicOrigin}${PAYMENT_NOTIFY_PATH}` : ''),
    alipayTimeoutSeconds: Math.max(1, intSetting(env, 'ALIPAY_TIMEOUT_SECONDS', 10)),
  }
}

/** Path of the endpoint that takes the payment provider's asynchronous notifications. */
export const PAYMENT_NOTIFY_PATH = '/api/v1/payment/notify'
/** Path of the endpoint that takes WeChat Pay's notifications. */
export const WECHATPAY_NOTIFY_PATH = '/api/v1/payment/wechat/notify'

function loadWechatPaySettings(env: Env): WechatPaySettings {
  const publicOrigin = (env.PUBLIC_ORIGIN || '').replace(/\/+$/, '')
  return {
    provider: choiceSetting(env, 'WECHATPAY_PROVIDER', ['local', 'wechatpay'], 'local'),
    mchId: env.WECHATPAY_MCH_ID || '',
    appId: env.WECHATPAY_APP_ID || '',
    apiV3Key: env.WECHATPAY_API_V3_KEY || '',
    certSerial: env.WECHATPAY_CERT_SERIAL || '',
    privateKey: env.WECHATPAY_PRIVATE_KEY || '',
    platformKey: env.WECHATPAY_PLATFORM_KEY || '',
    platformSerial: env.WECHATPAY_PLATFORM_SERIAL || '',
    notifyUrl: env.WECHATPAY_NOTIFY_URL || (publicOrigin ? `${publicOrigin}${WECHATPAY_NOTIFY_PATH}` : ''),
    gateway: env.WECHATPAY_GATEWAY || 'https://api.mch.weixin.qq.com',
    timeoutSeconds: Math.max(1, intSetting(env, 'WECHATPAY_TIMEOUT_SECONDS', 10)),
    h5AppName: '青禾漫游',
    h5AppUrl: publicOrigin,
  }
}

function loadGeocodingConfig(env: Env): GeocodingConfig {
  const provider = env.GEOCODING_PROVIDER || 'local'
  if (provider !== 'local' && provider !== 'tencent') throw new Error(`Setting GEOCODING_PROVIDER must be local or tencent, got "${provider}"`)
  const tencentMapKey = env.TENCENT_MAP_KEY || ''
  if (provider === 'tencent' && !tencentMapKey) throw new Error('Setting TENCENT_MAP_KEY is needed when GEOCODING_PROVIDER is tencent')
  return { provider, tencentMapKey, tencentMapSecret: env.TENCENT_MAP_SECRET || '' }
}
