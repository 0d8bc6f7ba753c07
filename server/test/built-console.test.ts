/*
 * Writes tiny client and console builds to temporary folders and checks which paths the app
 * answers from which build. `serving` builds a new app for each test and records it, with its
 * folders, for the clean-up at the end. Both tests run once with a client build and once without,
 * since the console must behave the same either way.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { buildTestApp, type TestApp } from './helpers.js'

const CLIENT_INDEX = '<!doctype html><title>client</title>'
const CONSOLE_INDEX = '<!doctype html><title>console</title><script type="module" src="/console/assets/index-abc.js"></script>'
const CONSOLE_SCRIPT = 'console.log("console")'

/**
 * Creates the folders a name contains, such as `assets`, on the way. The caller has to add the
 * returned folder to `dirs`, or it is left behind.
 */
function build(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qhmy-build-'))
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), text)
  }
  return dir
}

const dirs: string[] = []
const apps: TestApp[] = []
// Apps are closed before the folders they serve from are removed.
afterAll(async () => {
  for (const app of apps) await app.close()
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

async function serving(withClient: boolean): Promise<TestApp> {
  // Without a client this path is only named and not created, so it is kept out of `dirs` too.
  const clientDir = withClient ? build({ 'index.html': CLIENT_INDEX }) : path.join(os.tmpdir(), 'qhmy-no-client')
  const consoleDir = build({ 'index.html': CONSOLE_INDEX, 'assets/index-abc.js': CONSOLE_SCRIPT })
  dirs.push(consoleDir, ...(withClient ? [clientDir] : []))
  const t = await buildTestApp({ clientDir, console: { ...loadConfig({}).console, dir: consoleDir } })
  apps.push(t)
  return t
}

describe.each([true, false])('the built console (client built too: %s)', (withClient) => {
  it('answers its screens with its own page, never cached, and its assets for a year', async () => {
    const t = await serving(withClient)
    // None of these paths exists as a file in the build, yet each must get the index page. The url
    // is part of the compared array so that a failure names it.
    for (const url of ['/console/', '/console', '/console/orders/Q2027', '/console/aftersales?status=1']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([url, res.statusCode, res.headers['cache-control'], res.body]).toEqual([url, 200, 'no-cache', CONSOLE_INDEX])
    }
    const script = await t.app.inject({ method: 'GET', url: '/console/assets/index-abc.js' })
    // 31,536,000 seconds are 365 days. The page is revalidated instead, since it names the scripts
    // to load.
    expect([script.statusCode, script.headers['cache-control'], script.body]).toEqual([200, 'public, max-age=31536000, immutable', CONSOLE_SCRIPT])
    // A missing script must not fall back to the page, which a browser would receive as HTML in
    // place of a module.
    expect((await t.app.inject({ method: 'GET', url: '/console/assets/missing.js' })).statusCode).toBe(404)
  })

  it('leaves the console API to the envelope, and the client its own pages', async () => {
    const t = await serving(withClient)
    const api = await t.app.inject({ method: 'GET', url: '/admin/api/v1/nothing-here' })
    expect([api.statusCode, api.json().code]).toEqual([404, 40400])
    const home = await t.app.inject({ method: 'GET', url: '/pages/tab/home' })
    // No build holds this path: the client's index answers it when there is one, and otherwise it
    // is a 404, not the console's page.
    expect(home.statusCode).toBe(withClient ? 200 : 404)
    if (withClient) expect(home.body).toBe(CLIENT_INDEX)
  })
})
