import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { host, openPhone, type Phone, settle, waitForTop } from '../support'

const USER = 'pages/tab/user'

// A browser profile on disk, as a customer's browser has: Chromium offers installing only there.
let phone: Phone
// An incognito one, where Chromium never offers it, so that the journey hands the offer itself.
let incognito: Phone
beforeAll(async () => {
  phone = await openPhone('home-screen', { persistent: true })
  incognito = await openPhone('home-screen-offer')
})
afterAll(async () => {
  await phone?.close()
  await incognito?.close()
})

/** Hands the page an install prompt as Chromium would, recording how often the app shows it. */
function offerInstall(page: Page): Promise<void> {
  return page.evaluate(() => {
    const event = new Event('beforeinstallprompt', { cancelable: true })
    const record = window as unknown as { installPrompts: number }
    record.installPrompts ??= 0
    Object.assign(event, {
      prompt: () => Promise.resolve(void (record.installPrompts += 1)),
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    })
    window.dispatchEvent(event)
  })
}

describe('the app on the home screen', () => {
  it('passes Chromium\'s installability check, whose manifest and icon come after the first screen', async () => {
    const { page, context } = phone
    const asked: { path: string; afterFirstScreen: boolean }[] = []
    let firstScreenDrawn = false
    page.on('request', (request) => asked.push({ path: new URL(request.url()).pathname, afterFirstScreen: firstScreenDrawn }))
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    // The first screen is done once its pictures (the banner, the card) are asked for.
    await expect.poll(() => ['/pictures/banners/', '/pictures/cards/'].every((folder) => asked.some((request) => request.path.startsWith(folder)))).toBe(true)
    firstScreenDrawn = true
    // The browser reads them for its own check once the page is there; the launch never waits for them.
    const installFiles = (when: boolean) => asked.filter((request) => request.afterFirstScreen === when && /^\/(icons\/|manifest\.webmanifest)/.test(request.path))
    expect(installFiles(false)).toEqual([])

    await expect.poll(() => installFiles(true).map((request) => request.path), { timeout: 10_000 }).toContain('/manifest.webmanifest')
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data!)).toMatchObject({ name: '青禾漫游', display: 'standalone', start_url: '/' })
    // The offline shell must control the page before Chromium counts it installable.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30000 })
    const installabilityErrors = async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors
    await expect.poll(installabilityErrors, { timeout: 10_000, interval: 500 }).toEqual([])
    // The service worker keeps working, and keeps the icons out of the launch's cache.
    const kept = await page.evaluate(async () => {
      const paths: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
      return paths
    })
    expect(kept).toContain('/index.html')
    expect(kept.filter((path) => path.startsWith('/icons/'))).toEqual([])

    // Chromium offers the install itself here; the personal centre shows it.
    await page.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
    await waitForTop(page, USER)
    await page.locator(`${host(USER)} [data-test="install-strip"]`).waitFor()
  })

  it('offers the install prompt from the personal centre, once', async () => {
    const { page, snap } = incognito
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await page.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
    await waitForTop(page, USER)
    await expect(page.locator(`${host(USER)} [data-test="install-strip"]`).count()).resolves.toBe(0)
    await offerInstall(page)
    const strip = page.locator(`${host(USER)} [data-test="install-strip"]`)
    await strip.waitFor()
    await strip.scrollIntoViewIfNeeded()
    await snap('install-offer')
    await strip.getByRole('button', { name: '添加' }).click()
    await strip.waitFor({ state: 'detached' })
    await expect(page.evaluate(() => (window as unknown as { installPrompts: number }).installPrompts)).resolves.toBe(1)

    // Another visit, and the browser offers again: the customer answered already.
    await page.reload()
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await offerInstall(page)
    await page.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
    await waitForTop(page, USER)
    await settle(page)
    await expect(page.locator(`${host(USER)} [data-test="install-strip"]`).count()).resolves.toBe(0)
  })
})
