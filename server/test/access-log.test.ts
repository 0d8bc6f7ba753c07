/*
 * Checks which requests leave a line in the access log at a given log level, and that a stopping
 * server process still writes out its last lines. The first group builds apps inside the test
 * process, collects their log output in an array and reads it back as parsed lines after injected
 * requests. The second starts a real server, fetches from it over HTTP and reads its output once
 * it has exited. Apps and processes are registered as they are made, so that the afterAll hooks
 * can end them even when an expectation fails.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { exited, freePort, processPool, serverEnv, serverReady, startServer } from './support/processes.js'

interface Line {
  level: number
  msg: string
  reqId?: string
  req?: { method: string; url: string }
  res?: { statusCode: number }
  responseTime?: number
  sampled?: boolean
}

/**
 * The array and the reader share one closure: the reader parses afresh on each call, so it must be
 * called after the requests. Lines without a req are dropped, which lets the tests compare against
 * an exact list.
 */
async function logged(level: string, accessLog: { slowMs: number; sampleEvery: number }) {
  const lines: string[] = []
  const t = await buildTestApp({ accessLog }, { logger: { level, stream: { write: (line: string) => lines.push(line) } } })
  const accessLines = () => lines.map((line) => JSON.parse(line) as Line).filter((line) => line.req)
  return { t, accessLines }
}

describe('the access log', () => {
  const apps: TestApp[] = []
  afterAll(() => Promise.all(apps.map((t) => t.close())))

  it('at info keeps one line for each failed request and an even sample of the others, written when the answer has gone', async () => {
    const { t, accessLines } = await logged('info', { slowMs: 60_000, sampleEvery: 4 })
    apps.push(t)
    // With sampleEvery 4, requests 4 and 8 are the sampled ones, which are n=3 and n=7 because n
    // starts at 0. The requests go one after another to keep that order fixed.
    for (let n = 0; n < 8; n++) expect((await t.app.inject({ method: 'GET', url: `/platform/version?n=${n}` })).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/esim/user/profile' })).statusCode).toBe(401)
    const lines = accessLines()
    expect(lines.map((line) => [line.msg, line.req!.url, line.res!.statusCode, line.sampled ?? false])).toEqual([
      ['request completed', '/platform/version?n=3', 200, true],
      ['request completed', '/platform/version?n=7', 200, true],
      ['request refused', '/api/v1/esim/user/profile', 401, false],
    ])
    // One line per request, never the arrival and the completion apart.
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(lines.length)
    expect(lines.every((line) => typeof line.responseTime === 'number' && line.req!.method === 'GET')).toBe(true)
  })

  // sampleEvery is 0 in both rows, so the lines cannot be owed to a sample of 1. A slowMs of 0
  // makes every request count as slow, which raises its line to level 40.
  it.each([
    ['debug', { slowMs: 60_000, sampleEvery: 0 }, 'request completed', 20],
    ['info', { slowMs: 0, sampleEvery: 0 }, 'slow request', 40],
  ])('at %s with %o keeps every request (%s)', async (level, settings, msg, numericLevel) => {
    const { t, accessLines } = await logged(level, settings)
    apps.push(t)
    for (let n = 0; n < 3; n++) await t.app.inject({ method: 'GET', url: `/platform/version?n=${n}` })
    expect(accessLines().map((line) => [line.msg, line.level, line.req!.url])).toEqual([0, 1, 2].map((n) => [msg, numericLevel, `/platform/version?n=${n}`]))
  })

  it('at warn keeps no line of an ordinary request, sample or not', async () => {
    // A sample of 1 would pick every request, so the empty result comes from the level alone.
    const { t, accessLines } = await logged('warn', { slowMs: 60_000, sampleEvery: 1 })
    apps.push(t)
    await t.app.inject({ method: 'GET', url: '/platform/version' })
    expect(accessLines()).toEqual([])
  })
})

// The server process writes its log in the background; the stop must write out what it still holds.
describe.skipIf(process.env.DATABASE_URL)('the server process', () => {
  const processes = processPool()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-access-log-'))
  afterAll(() => {
    processes.killAll()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('writes the access lines of the last requests and its stop line before it exits on SIGTERM', { timeout: 90_000 }, async () => {
    const port = await freePort()
    const server = startServer(processes, serverEnv(dir, port, { LOG_LEVEL: 'info', ACCESS_LOG_SAMPLE: '1' }))
    await serverReady(server, port)
    const urls = Array.from({ length: 200 }, (_, n) => `/platform/version?last=${n}`)
    // Reading each body to its end means all 200 answers have arrived before the signal is sent.
    await Promise.all(urls.map((url) => fetch(`http://127.0.0.1:${port}${url}`).then((answer) => answer.arrayBuffer())))
    server.child.kill('SIGTERM')
    await exited(server.child)
    expect(server.child.exitCode).toBe(0)
    // Output that does not start with a brace is skipped, since JSON.parse would throw on it.
    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Line)
    const seen = new Set(lines.filter((line) => line.req).map((line) => line.req!.url))
    expect(urls.filter((url) => !seen.has(url))).toEqual([])
    expect(lines.at(-1)?.msg).toBe('stopped')
  })
})
