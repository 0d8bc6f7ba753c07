import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { loadSignInConfig } from '../src/domains/auth/config.js'
import { buildTestApp, type TestApp } from './helpers.js'
import { exited, freePort, processPool, serverEnv, startServer } from './support/processes.js'

let t: TestApp | undefined
async function stop() {
  await t?.close()
  t = undefined
}
afterEach(stop)

/** The provider warnings an app writes while it starts with the given sign-in, payment and mail settings. */
async function startWarnings(env: Record<string, string>): Promise<string[]> {
  const lines: string[] = []
  const logger = { level: 'warn', stream: { write: (line: string) => lines.push(line) } }
  const { payment, wechatPay, mail, ukSim } = loadConfig(env)
  t = await buildTestApp({ signIn: loadSignInConfig(env), payment, wechatPay, mail, ukSim }, { logger })
  return lines
    .map((line) => JSON.parse(line) as { level: number; msg: string })
   .filter((line) => line.level === 40 && line.msg.includes('_PROVIDER='))
    .map((line) => line.msg)
}

const VENDORS = {
  SMS_PROVIDER: 'tencent',
  CAPTCHA_PROVIDER: 'tencent',
  CARRIER_PROVIDER: 'univerify',
  TENCENTCLOUD_SECRET_ID: 'AKIDexample',
  TENCENTCLOUD_SECRET_KEY: 'secret-key-example',
  SMS_SDK_APP_ID: '1400000000',
  SMS_TEMPLATE_ID: '100',
  CAPTCHA_APP_ID: '190000001',
  CAPTCHA_APP_SECRET_KEY: 'captcha-key-example',
  UNIVERIFY_FUNCTION_URL: 'https://fc.example.com/univerify',
  UNIVERIFY_FUNCTION_SECRET: 'function-secret-example',
  PAYMENT_PROVIDER: 'alipay',
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  ALIPAY_PUBLIC_KEY: generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  WECHATPAY_PROVIDER: 'wechatpay',
  WECHATPAY_MCH_ID: '1900000109',
  WECHATPAY_APP_ID: 'wxd678efh567hg6787',
  WECHATPAY_API_V3_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
  WECHATPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_PRIVATE_KEY: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  WECHATPAY_PLATFORM_KEY: generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0119000001092027010300000000000001',
  PUBLIC_ORIGIN: 'https://shop.example.com',
  MAIL_PROVIDER: 'smtp',
  SMTP_URL: 'smtps://shop:secret@smtp.example.com:465',
  MAIL_FROM: 'noreply@example.com',
  UKSIM_PROVIDER: 'operator',
}

describe('start-up settings', () => {
  it.each([
    ['as long as the sign-in lifetime', '7', '7'],
    ['longer than the sign-in lifetime', '30', '10'],
    ['of any length when sign-ins have no lifetime', '1', '0'],
  ])('refuses a renewal window %s', (_name, renew, ttl) => {
    expect(() => loadConfig({ SESSION_RENEW_DAYS: renew, SESSION_TTL_DAYS: ttl })).toThrow(
      `Setting SESSION_RENEW_DAYS (${renew}) must be smaller than SESSION_TTL_DAYS (${ttl})`,
    )
  })

  it('accepts a renewal window shorter than the lifetime', () => {
    expect(loadConfig({ SESSION_RENEW_DAYS: '6', SESSION_TTL_DAYS: '7' })).toMatchObject({ sessionRenewSeconds: 6 * 86_400, sessionTtlSeconds: 7 * 86_400 })
  })

  // Three apps start one after another; on PostgreSQL each waits its turn to create and migrate its schema.
  it('warns for each local provider, and for none once the vendors are set', { timeout: 90_000 }, async () => {
    const local = await startWarnings({})
    expect(local.map((line) => line.split(':')[0])).toEqual(['SMS_PROVIDER=local', 'CAPTCHA_PROVIDER=local', 'CARRIER_PROVIDER=local', 'PAYMENT_PROVIDER=local', 'WECHATPAY_PROVIDER=local', 'MAIL_PROVIDER=local', 'UKSIM_PROVIDER=local'])
    await stop()
    expect(await startWarnings(VENDORS)).toEqual([])
    await stop()
    const onlyCarrier = await startWarnings({ ...VENDORS, CARRIER_PROVIDER: 'local' })
    expect(onlyCarrier.map((line) => line.split(':')[0])).toEqual(['CARRIER_PROVIDER=local'])
  })
})

describe('demo data', () => {
  it.each([
    [{}, true, 'Every provider is local'],
    [{ PAYMENT_PROVIDER: 'local', MAIL_PROVIDER: 'local' }, true, 'Every provider is local'],
    [{ PAYMENT_PROVIDER: 'alipay' }, false, 'No demo data is loaded: PAYMENT_PROVIDER=alipay is a real provider'],
    [{ SMS_PROVIDER: 'tencent' }, false, 'SMS_PROVIDER=tencent'],
    [{ CAPTCHA_PROVIDER: 'tencent' }, false, 'CAPTCHA_PROVIDER=tencent'],
    [{ CARRIER_PROVIDER: 'univerify' }, false, 'CARRIER_PROVIDER=univerify'],
    [{ MAIL_PROVIDER: 'smtp' }, false, 'MAIL_PROVIDER=smtp'],
    [{ GEOCODING_PROVIDER: 'tencent', TENCENT_MAP_KEY: 'map-key' }, false, 'GEOCODING_PROVIDER=tencent'],
    [{ TRACKING_PROVIDER: 'kuaidi100' }, false, 'TRACKING_PROVIDER=kuaidi100'],
    [{ UKSIM_PROVIDER: 'operator' }, false, 'UKSIM_PROVIDER=operator'],
    [{ WECHATPAY_PROVIDER: 'wechatpay' }, false, 'WECHATPAY_PROVIDER=wechatpay'],
    [{ PAYMENT_PROVIDER: 'alipay', MAIL_PROVIDER: 'smtp' }, false, 'PAYMENT_PROVIDER=alipay, MAIL_PROVIDER=smtp are real providers'],
    [{ PAYMENT_PROVIDER: 'alipay', DEMO_DATA: 'true' }, true, 'DEMO_DATA=true: the demo shop is loaded into an empty database, though PAYMENT_PROVIDER=alipay is a real provider'],
    [{ DEMO_DATA: 'true' }, true, 'DEMO_DATA=true: the demo shop is loaded'],
    [{ DEMO_DATA: 'false' }, false, 'DEMO_DATA=false: no demo data is loaded'],
    [{ DEMO_DATA: '0', SMS_PROVIDER: 'tencent' }, false, 'DEMO_DATA=0: no demo data is loaded'],
  ])('with %o loads demo data: %s', (env, load, note) => {
    const config = loadConfig(env)
    expect(config.loadDemoData).toBe(load)
    expect(config.demoDataNote).toContain(note)
  })
})

describe('failed starts', () => {
  const processes = processPool()
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-start-'))
  afterAll(() => {
    processes.killAll()
    fs.rmSync(root, { recursive: true, force: true })
  })
  const databaseUrl = process.env.DATABASE_URL

  /** The tables of the SQLite file in the folder, if there is one: a start refused before the database leaves none. */
  function sqliteTables(dir: string): string[] {
    const file = path.join(dir, 'shop.sqlite')
    if (!fs.existsSync(file)) return []
    const sqlite = new SQLite(file, { readonly: true })
    try {
      return (sqlite.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map((row) => row.name)
    } finally {
      sqlite.close()
    }
  }

  type Case = { env: (dir: string) => Record<string, string>; line: RegExp; prepare?: (dir: string) => void }
  const cases: [string, Case][] = [
    ['a setting that cannot work', { env: () => ({ SESSION_RENEW_DAYS: '40' }), line: /^Cannot start: Setting SESSION_RENEW_DAYS \(40\) must be smaller than SESSION_TTL_DAYS \(30\)/ }],
    [
      'a PostgreSQL server that is not there',
      { env: () => ({ DATABASE_URL: 'postgres://shop:hunter2@127.0.0.1:1/shop' }), line: /^Cannot start: the database postgres:\/\/shop:\*\*\*@127\.0\.0\.1:1\/shop does not answer: connect ECONNREFUSED/ },
    ],
    [
      'a DATA_DIR that cannot be written',
      {
        env: (dir) => ({ DATA_DIR: path.join(dir, 'a-file', 'data') }),
        prepare: (dir) => fs.writeFileSync(path.join(dir, 'a-file'), ''),
        line: /^Cannot start: DATA_DIR .*a-file\/data is not a folder this process can write to \(ENOTDIR\)$/,
      },
    ],
    ['a provider without its settings', { env: () => ({ PAYMENT_PROVIDER: 'alipay' }), line: /^Cannot start: PAYMENT_PROVIDER=alipay needs the settings ALIPAY_APP_ID/ }],
    ['WeChat Pay without its settings', { env: () => ({ WECHATPAY_PROVIDER: 'wechatpay' }), line: /^Cannot start: WECHATPAY_PROVIDER=wechatpay needs the settings WECHATPAY_MCH_ID/ }],
    [
      'a damaged file of generated keys',
      { env: () => ({}), prepare: (dir) => fs.writeFileSync(path.join(dir, 'secrets.json'), '{ half'), line: /^Cannot start: .*secrets\.json is not valid JSON/ },
    ],
    ...(databaseUrl
      ? ([
          [
            'a wrong database password',
            { env: () => ({ DATABASE_URL: databaseUrl.replace(/:[^:@/]+@/, ':not-the-password@') }), line: /^Cannot start: the database postgres:\/\/.*:\*\*\*@.* does not answer: password authentication failed/ },
          ],
        ] as [string, Case][])
      : []),
  ]

  it.each(cases)('ends with one line and exit code 1 on %s, before migrating', { timeout: 60_000 }, async (_name, { env, line, prepare }) => {
    const dir = fs.mkdtempSync(path.join(root, 'case-'))
    prepare?.(dir)
    const server = startServer(processes, serverEnv(dir, await freePort(), env(dir)))
    await exited(server.child)
    expect(server.child.exitCode).toBe(1)
    const lines = server.errors().trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
    // No stack trace anywhere, and no key or password in what it printed.
    expect(server.output()).not.toMatch(/\n\s+at /)
    expect(server.output()).not.toContain('hunter2')
    expect(sqliteTables(dir)).toEqual([])
  })

  it('ends at once on a port in use, before the database is opened', { timeout: 60_000 }, async () => {
    const taken = net.createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()))
    try {
      const dir = fs.mkdtempSync(path.join(root, 'port-'))
      const port = (taken.address() as net.AddressInfo).port
      const server = startServer(processes, serverEnv(dir, port))
      await exited(server.child)
      expect(server.child.exitCode).toBe(1)
      expect(server.errors().trim().split('\n')).toEqual([`Cannot start: port ${port} on 127.0.0.1 is already in use by another process (setting PORT)`])
      expect(fs.existsSync(path.join(dir, 'shop.sqlite'))).toBe(false)
    } finally {
      await new Promise((resolve) => taken.close(resolve))
    }
  })
})

describe('metrics settings', () => {
  it.each([
    [{ METRICS_TOKEN: 'short-token' }, 'Setting METRICS_TOKEN must be at least 32 characters long'],
    [{ METRICS_PORT: '70000' }, 'Setting METRICS_PORT must be a port number, got "70000"'],
    [{ METRICS_PORT: 'nine' }, 'Setting METRICS_PORT must be a whole number, got "nine"'],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('is off unless a port or a token is set', () => {
    expect(loadConfig({}).metrics).toEqual({ port: null, token: null })
    expect(loadConfig({ METRICS_PORT: '9464', METRICS_TOKEN: 't'.repeat(32) }).metrics).toEqual({ port: 9464, token: 't'.repeat(32) })
  })
})
