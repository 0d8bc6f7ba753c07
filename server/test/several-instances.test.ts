/*
 * Prepares a scratch schema and a signed-in account, starts two server processes and nginx, and
 * then walks one purchase through the proxy from order to activation mail. Before the steps that
 * matter, a probe request steers the proxy's turn to the wanted instance, and afterwards the
 * instances' own logs prove which one answered. This works only while the test is the proxy's sole
 * client, since a request from elsewhere would shift the turns.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { accountRepository } from '../src/domains/account/repository.js'
import { PRIVACY_POLICY_VERSION } from '../src/domains/agreements/policy.js'
import { importCatalogue } from '../src/domains/catalogue/transfer.js'
import { SECRET_SETTINGS } from '../src/lib/secrets.js'
import { fixtureCatalogue } from './catalogue-fixture.js'
import { withSchemaLock } from './helpers.js'
import { exited, freePort, processPool, scratchDatabase, serverDir, startServer, waitUntil, type RunnerProcess, type ScratchDatabase } from './support/processes.js'

// Two instances of the service on one PostgreSQL schema behind Debian's nginx, with the repository's
// proxy configuration: an eSIM is bought through the proxy, ordered on one instance and paid on the other.
const NGINX = '/usr/sbin/nginx'
const CONFIG = path.join(serverDir, '..', 'deploy', 'nginx.conf')
/**
 * Holds the first reason that applies, with nginx checked before the database, or null when the
 * test can run. The text goes into both the warning and the test title.
 */
const missing = !fs.existsSync(NGINX) ? `nginx is missing at ${NGINX} (apt-get install nginx)` : !process.env.DATABASE_URL ? 'it runs on PostgreSQL only (set DATABASE_URL)' : null
if (missing) console.warn(`several-instances test skipped: ${missing}`)

const processes = processPool()
let scratch: ScratchDatabase | undefined
let setup: FastifyInstance | undefined
let nginx: ChildProcess | undefined

afterAll(async () => {
  processes.killAll()
  // nginx is spawned outside the process pool, so killAll does not reach it. The schema is removed
  // last, after the setup app that uses its connection has closed. A skipped test leaves all three
  // variables undefined, hence the guards.
  if (nginx && nginx.exitCode === null) {
    nginx.kill('SIGKILL')
    await exited(nginx)
  }
  await setup?.close()
  await scratch?.remove()
})

/** The same keys for every instance: each signs or seals what the other reads back. */
const KEYS = Object.fromEntries(Object.values(SECRET_SETTINGS).map((variable) => [variable, `${variable.toLowerCase()}-shared-`.padEnd(48, '7')]))

/** The repository's configuration with this test's ports in place of the instances' and the proxy's. */
function proxyConfig(dir: string, instancePorts: number[], proxyPort: number): string {
  let site = fs.readFileSync(CONFIG, 'utf8')
  const upstreams = [...site.matchAll(/^\s*server 127\.0\.0\.1:\d+/gm)]
  expect(upstreams).toHaveLength(instancePorts.length)
  // Goes through placeholders because each replace hits the first match. Writing ports 5001 and
  // 5002 directly, the second pass would match the first line again, turn 5001 into 5002 and leave
  // the second server untouched.
  upstreams.forEach((_match, i) => (site = site.replace(/^(\s*server) 127\.0\.0\.1:\d+(?= )/m, `$1 @@${i}@@`)))
  instancePorts.forEach((port, i) => (site = site.replace(`@@${i}@@`, `127.0.0.1:${port}`)))
  // Without this check a changed listen line would make the replace below do nothing, and nginx
  // would try port 80.
  expect(site).toMatch(/^\s*listen 80;$/m)
  site = site.replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${proxyPort};`)
  fs.writeFileSync(path.join(dir, 'site.conf'), site)
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`
  const main = `pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
  access_log ${path.join(dir, 'access.log')};
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${path.join(dir, 'site.conf')};
}
`
  const file = path.join(dir, 'nginx.conf')
  fs.writeFileSync(file, main)
  return file
}

it.skipIf(missing !== null)(`buys an eSIM through nginx in front of two instances, ordered on one and paid on the other${missing ? ` (skipped: ${missing})` : ''}`, { timeout: 120_000 }, async () => {
  scratch = await scratchDatabase('instances')
  await importCatalogue(scratch.db, fixtureCatalogue())
  const { databaseUrl, schema, dir } = scratch
  // The server processes get nothing but a URL, so the schema travels in it as a search_path
  // option, joined with & if the URL already has a query and with ? if not.
  const url = `${databaseUrl}${databaseUrl!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
  const base = loadConfig(KEYS)
  setup = await buildApp({ config: { ...base, dataDir: path.join(dir, 'setup'), databaseUrl, loadDemoData: false, jobs: { ...base.jobs, pollMs: 0 } }, db: scratch.db, logger: false })
  const accountId = await accountRepository.insert(scratch.db, '13600000077', setup.clock.now())
  // Signing in is skipped: the setup app runs in the test process on the same KEYS and schema, so
  // both servers accept the token it issues.
  const token = await setup.sessions.issue(accountId)
  await setup.consents.give(accountId, PRIVACY_POLICY_VERSION)
  const authorization = `${token.token_type} ${token.access_token}`

  const ports = [await freePort(), await freePort()]
  const proxyPort = await freePort()
  const start = (name: string, port: number) =>
    startServer(processes, {
      ...KEYS,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, name),
      DATABASE_URL: url,
      DEMO_DATA: 'false',
      JOB_POLL_MS: '200',
      TRUST_PROXY: '127.0.0.1',
      CLIENT_DIR: path.join(dir, 'no-client'),
      // Which instance served a request is read from its access log: every request gets its line.
      ACCESS_LOG_SAMPLE: '1',
    })
  // Each instance migrates at start (nothing left to do); the shared lock keeps other files' schema drops from its listing.
  const instances = await withSchemaLock(databaseUrl!, 'shared', async () => {
    const started = [start('one', ports[0]!), start('two', ports[1]!)]
    await Promise.all(started.map((instance) => instance.said('Server listening')))
    return started
  })

  // Keeps nginx a single foreground process, so killing this child at the end leaves no worker
  // behind.
  nginx = spawn(NGINX, ['-p', dir, '-c', proxyConfig(dir, ports, proxyPort), '-g', 'daemon off; master_process off;'], { stdio: ['ignore', 'pipe', 'pipe'] })
  let nginxOutput = ''
  nginx.stderr!.on('data', (chunk: Buffer) => (nginxOutput += chunk.toString()))
  const proxy = `http://127.0.0.1:${proxyPort}`
  await waitUntil(
    async () => (await fetch(`${proxy}/platform/version`).catch(() => null))?.status === 200,
    15_000,
    () => `nginx did not answer: ${nginxOutput}`,
  )

  // Round robin: a request marked by its query shows which instance the proxy chose, and so which one is next.
  let probes = 0
  // The mark has no closing quote, so it matches as a prefix: the cashier path is found whatever
  // its query holds, and a masked signature does not matter.
  const servedBy = (mark: string): RunnerProcess | undefined => instances.find((instance) => instance.output().includes(`"url":"${mark}`))
  const which = async (mark: string): Promise<RunnerProcess> => {
    let found: RunnerProcess | undefined
    // Waits because the log line can reach this process after the answer does.
    await waitUntil(async () => (found = servedBy(mark)) !== undefined, 5_000, () => `no instance logged ${mark}`)
    return found!
  }
  const nextGoesTo = async (target: RunnerProcess) => {
    // A probe served by the other instance means that the target is next. If the target is one and
    // it takes the first probe, the second lands on two and the loop ends, with one due again. Two
    // probes are enough while the proxy alternates.
    for (let i = 0; i < 3; i += 1) {
      probes += 1
      const mark = `/platform/version?probe=${probes}`
      expect((await fetch(`${proxy}${mark}`)).status).toBe(200)
      if ((await which(mark)) !== target) return
    }
    throw new Error('the proxy sent three requests in a row to one instance')
  }
  const api = async (method: 'GET' | 'POST', pathAndQuery: string, body?: unknown) => {
    const res = await fetch(`${proxy}${pathAndQuery}`, {
      method,
      headers: { authorization, ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    })
    const answer = (await res.json()) as { code: number; data: Record<string, unknown>; message: string }
    expect(answer, JSON.stringify(answer)).toMatchObject({ code: 0 })
    return answer.data
  }

  const [one, two] = instances as [RunnerProcess, RunnerProcess]
  // Nothing may go through the proxy between this and the request it steers. Reading the logs with
  // which takes no turn.
  await nextGoesTo(one)
  const order = (await api('POST', '/api/v1/esim/trafficOrder/create', { productId: 1, skuId: 2, email: 'proxy@example.com' })) as { orderNo: string; sign: string; timestamp: number }
  expect(await which('/api/v1/esim/trafficOrder/create')).toBe(one)

  await nextGoesTo(two)
  const cashier = await api('GET', `/api/v1/payment/cashier?orderNo=${order.orderNo}&timestamp=${order.timestamp}&sign=${order.sign}`)
  expect(await which('/api/v1/payment/cashier')).toBe(two)
  const { paySn, codeUrl } = (await api('POST', '/api/v1/payment/prepay', { ...cashier, payType: 3 })) as { paySn: string; codeUrl: string }
  expect(codeUrl).toMatch(new RegExp(`/sandbox/alipay/${paySn}$`))
  const sandboxPage = new URL(codeUrl, proxy).href

  await nextGoesTo(one)
  const page = await fetch(sandboxPage)
  expect(page.status).toBe(200)
  expect(await page.text()).toContain('确认付款')
  // Has to come before the confirmation, whose URL begins with the same text and would match this
  // mark too.
  expect(await which(`/sandbox/alipay/${paySn}`)).toBe(one)
  await nextGoesTo(two)
  expect((await fetch(`${sandboxPage}/confirm`, { method: 'POST' })).status).toBe(200)
  expect(await which(`/sandbox/alipay/${paySn}/confirm`)).toBe(two)

  // Delivery happens in a background job on either instance, so the order is polled; from here on
  // it no longer matters whose turn it is.
  await waitUntil(
    async () => (await api('GET', `/api/v1/order/detail/${order.orderNo}`)).status === 8,
    30_000,
    async () => `order not delivered: ${JSON.stringify(await api('GET', `/api/v1/order/detail/${order.orderNo}`))}`,
    200,
  )
  const detail = await api('GET', `/api/v1/order/detail/${order.orderNo}`)
  expect(detail).toMatchObject({ status: 8, payFee: expect.any(Number) })
  // The activation mail follows the delivery, from whichever instance's runner took the job.
  const mailed = async () => (await scratch!.db.selectFrom('dev_mail_outbox').select('recipient').execute()).map((m) => m.recipient)
  await waitUntil(async () => (await mailed()).includes('proxy@example.com'), 30_000, async () => `no activation mail: ${JSON.stringify(await mailed())}`, 200)
})
