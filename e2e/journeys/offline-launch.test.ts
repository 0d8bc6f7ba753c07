import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownServer, type OwnServer } from '../support/own-server'
import { anyHost as host, openPhone, type Phone, settle, waitForTop } from '../support'

const HOME = 'pages/tab/home'
const ESIM = 'pages/tab/esim'

/** Waits until the offline shell controls the page and has kept this build's files. */
async function offlineShellReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, {
    timeout: 30000,
  })
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/** Every address kept in the page's caches. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) kept.push(new URL(request.url).pathname)
    }
    return kept
  })
}

/** The build stamps of the pages kept in the caches ("first" for the unstamped first build). */
function keptPages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const stamps: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname !== '/index.html') continue
        const text = await (await cache.match(request))!.text()
        stamps.push(/name="build-stamp" content="([^"]+)"/.exec(text)?.[1] ?? 'first')
      }
    }
    return stamps
  })
}

/** The build stamp a published build writes into its page (none in the first build). */
function buildStamp(page: Page): Promise<string | null> {
  return page.locator('meta[name="build-stamp"]').getAttribute('content', { timeout: 1000 }).catch(() => null)
}

/**
 * Publishes a new build into the server's copy: its page carries a stamp and its worker a new
 * revision of the page, as any rebuild gives. The compressed copies of both go, so the server
 * answers the changed files themselves.
 */
function publishNewBuild(server: OwnServer, stamp: string): void {
  const page = join(server.clientDir, 'index.html')
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `<meta name="build-stamp" content="${stamp}"></head>`))
  const worker = join(server.clientDir, 'service-worker.js')
  const source = readFileSync(worker, 'utf8')
  const changed = source.replace(/("revision":")[^"]+(","url":"index\.html")/, `$1${stamp}$2`)
  expect(changed).not.toBe(source)
  writeFileSync(worker, changed)
  for (const name of readdirSync(server.clientDir)) {
    if (/^(index\.html|service-worker\.js)\.(br|gz)$/.test(name)) rmSync(join(server.clientDir, name))
  }
}

describe('the launch picture', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('launch-picture', { javaScriptEnabled: false })
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('is drawn by the page itself before any script runs, with the first screen fetched beside the main script', async () => {
    const { page } = phone
    await page.goto('/')
    const picture = page.locator('#launch-screen')
    await picture.waitFor({ state: 'visible' })
    expect(await picture.innerText()).toContain('青禾漫游')
    const box = (await picture.boundingBox())!
    expect(box.width).toBe(390)
    expect(box.height).toBe(844)
    await phone.snap('1-before-scripts')

    const head = await page.evaluate(() => document.head.innerHTML)
    // No stylesheet in the head holds back the first paint; the first screen's code is asked for at once,
    // and its pictures travel inside that code.
    expect(head).not.toContain('rel="stylesheet"')
    expect(head).toMatch(/<link rel="modulepreload" crossorigin="" href="\/assets\/home-[^"]+\.js">/)
    expect(head).not.toContain('as="image"')
    // Of the scripts the page names, the one with the most bytes to receive comes first: it gets the
    // connection that brought the page.
    const scripts = [...head.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="([^"]+)"/g)].map((match) => match[1]!)
    await page.waitForLoadState('load')
    const sizes = await page.evaluate(
      (paths) => paths.map((path) => (performance.getEntriesByName(new URL(path, location.href).href)[0] as PerformanceResourceTiming).encodedBodySize),
      scripts,
    )
    expect(scripts.length).toBeGreaterThan(2)
    expect(sizes[0]).toBe(Math.max(...sizes))
  })
})

describe('launching without a network', () => {
  let server: OwnServer
  let phone: Phone
  beforeAll(async () => {
    server = await ownServer()
    await server.start()
    phone = await openPhone('offline-launch', { baseUrl: server.baseUrl })
  })
  afterAll(async () => {
    await phone?.close()
    await server?.close()
  })

  it('opens the app in its offline state once a first visit has installed the offline shell', async () => {
    const { page, context } = phone
    await page.goto('/')
    await waitForTop(page, HOME)
    await page.locator(`${host(HOME)} [data-test="card-product"]`).first().waitFor()
    expect(await page.locator('#launch-screen').count()).toBe(0)
    await offlineShellReady(page)

    // The shell keeps the build's files and nothing of the service.
    const kept = await keptAddresses(page)
    expect(kept).toContain('/index.html')
    expect(kept.some((path) => /^\/assets\/home-.+\.js$/.test(path))).toBe(true)
    expect(kept.some((path) => /^\/assets\/.+\.(png|jpg|svg)$/.test(path))).toBe(true)
    expect(kept.filter((path) => /^\/(api|platform|pictures)\//.test(path))).toEqual([])

    // No network at all: the server is gone and the browser is offline.
    await server.stop()
    await context.setOffline(true)
    await page.goto('/')
    await waitForTop(page, HOME)
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    // The app's own offline state: the tab waits for the network; no blocks are filled.
    await page.getByText('境外流量套餐', { exact: true }).waitFor()
    await settle(page)
    expect(await page.locator(`${host(HOME)} [data-test="card-product"]`).count()).toBe(0)
    await phone.snap('1-offline-home')

    // A deep link opens too, on its screen.
    await page.goto('/pages/tab/esim')
    await waitForTop(page, ESIM)
    await phone.snap('2-offline-esim')

    // Service answers are never taken from a cache: with no network, they fail.
    const answered = await page.evaluate(() =>
      fetch('/api/v1/app/appConfig').then(
        (response) => response.status,
        () => 'failed',
      ),
    )
    expect(answered).toBe('failed')
    await context.setOffline(false)
  })

  it('picks up a new build on the next launch and keeps that one for the next offline launch', async () => {
    const { page, context } = phone
    publishNewBuild(server, 'second')
    await server.start()

    await page.goto('/')
    await waitForTop(page, HOME)
    expect(await buildStamp(page)).toBe('second')
    // A fresh service answer, straight from the server.
    const config = await page.evaluate(() => fetch('/api/v1/app/appConfig').then((response) => response.json()))
    expect(config.code).toBe(0)
    await page.locator(`${host(HOME)} [data-test="card-product"]`).first().waitFor()
    await phone.snap('3-new-build')

    // The new worker takes over: the old page is dropped and the new one kept.
    await expect.poll(() => keptPages(page), { timeout: 30000, interval: 250 }).toEqual(['second'])
    await server.stop()
    await context.setOffline(true)
    await page.goto('/')
    await waitForTop(page, HOME)
    expect(await buildStamp(page)).toBe('second')
    await phone.snap('4-offline-new-build')
    await context.setOffline(false)
  })
})
