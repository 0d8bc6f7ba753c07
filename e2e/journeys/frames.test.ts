import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startGallery, type GalleryServer } from '../support/gallery'
import { startPictureServer, type PictureServer } from '../support/picture-server'
import { enableTestHooks, finger, type Finger, openPhone, openRoutes, type Phone, push, screen, settle, waitForTop } from '../support'

/** Page frames, dialogs and the picture cache, driven in the component gallery with real touches. */
let phone: Phone
let gallery: GalleryServer
let pictures: PictureServer
let hand: Finger

beforeAll(async () => {
  ;[gallery, pictures] = await Promise.all([startGallery(), startPictureServer()])
  phone = await openPhone('frames')
  await enableTestHooks(phone)
  // Counts the haptic ticks: in a browser they are vibrations.
  await phone.context.addInitScript(() => {
    const ticks: number[] = []
    ;(window as unknown as { __ticks: number[] }).__ticks = ticks
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number) => {
        ticks.push(Number(pattern))
        return true
      },
    })
  })
  hand = await finger(phone.page)
})
afterAll(async () => {
  await phone?.close()
  await Promise.all([gallery?.close(), pictures?.close()])
})

const ticks = (page: Page) => page.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks.length)

async function openGallery(page: Page): Promise<void> {
  await page.goto(`${gallery.url}#/gallery/index`)
  await waitForTop(page, 'gallery/index')
}

/** Pushes a gallery screen over the index and waits until it has come in. */
async function open(page: Page, address: string): Promise<void> {
  await push(page, address)
  await waitForTop(page, address.slice(1).split('?')[0]!)
  await settle(page)
}

async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not drawn`)
  return box
}

describe('general-page', () => {
  beforeEach(() => openGallery(phone.page))

  it('shows the loading view, then the content, then the error view with its message', async () => {
    const { page } = phone
    await open(page, '/gallery/general?status=loading')
    const frame = screen(page, 'gallery/general')
    expect(await frame.locator('.loading-view').isVisible()).toBe(true)
    await phone.snap('general-1-loading')

    await page.evaluate(() => history.back())
    await waitForTop(page, 'gallery/index')
    await open(page, '/gallery/general')
    await frame.locator('.general-page__content').waitFor()
    await settle(page)
    expect(await frame.locator('.loading-view').count()).toBe(0)
    await phone.snap('general-2-success')

    await frame.locator('[data-action="fail"]').tap()
    await settle(page)
    expect(await frame.locator('.error-view__prompt').textContent()).toBe('网络开小差了，点击重试')
    expect(await frame.locator('.general-page__footer, .gallery-button--solid').count()).toBe(0)
    await phone.snap('general-3-error')

    await frame.locator('.error-view').tap()
    await frame.locator('.general-page__content').waitFor()
    await phone.snap('general-4-retried')
  })

  it('draws a white bar over a picture and turns it black on error', async () => {
    const { page } = phone
    await open(page, '/gallery/general?bar=white&status=success')
    const bar = screen(page, 'gallery/general').locator('.general-page__bar')
    await screen(page, 'gallery/general').locator('.general-page__content').waitFor()
    await settle(page)
    expect(await bar.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)')
    await phone.snap('general-5-white-bar')
    await screen(page, 'gallery/general').locator('[data-action="fail"]').tap()
    await settle(page)
    expect(await bar.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(0, 0, 0)')
  })
})

describe('fixed-drawer-page', () => {
  beforeEach(() => openGallery(phone.page))

  async function openSheet(page: Page) {
    await open(page, '/gallery/fixed')
    await screen(page, 'gallery/fixed').locator('[data-testid="fixed-content"]').waitFor()
    await settle(page)
    return boxOf(page, '.fixed-drawer-page__sheet')
  }

  it('slides in with one tick; a 10 px pull keeps it, a 20 px pull ticks and closes it', async () => {
    const { page } = phone
    const before = await ticks(page)
    const sheet = await openSheet(page)
    expect(await ticks(page)).toBe(before + 1)
    await phone.snap('fixed-1-open')

    await hand.drag(195, sheet.y + 60, 10)
    await settle(page)
    expect(await openRoutes(page)).toEqual(['gallery/index', 'gallery/fixed'])
    expect(await ticks(page)).toBe(before + 1)

    await hand.drag(195, sheet.y + 60, 20)
    expect(await ticks(page)).toBe(before + 2)
    await waitForTop(page, 'gallery/index')
    expect(await openRoutes(page)).toEqual(['gallery/index'])
  })

  it('keeps the sheet when pulled 20 px and back above the start, with two ticks', async () => {
    const { page } = phone
    const sheet = await openSheet(page)
    const before = await ticks(page)
    await hand.drag(195, sheet.y + 60, 20, { thenBy: -26 })
    await settle(page)
    expect(await ticks(page)).toBe(before + 2)
    expect(await openRoutes(page)).toEqual(['gallery/index', 'gallery/fixed'])
  })

  it('closes on a tap on the gap but not on a tap on the sheet', async () => {
    const { page } = phone
    const sheet = await openSheet(page)
    await page.touchscreen.tap(195, sheet.y + 120)
    await settle(page)
    expect(await openRoutes(page)).toHaveLength(2)
    await page.touchscreen.tap(195, sheet.y / 2)
    await waitForTop(page, 'gallery/index')
  })
})

describe.each([
  ['product-drawer-page', '/gallery/product', '.product-drawer-page__sheet', 'product-content'],
  ['two-layer-drawer-page', '/gallery/two-layer', '.two-layer-drawer-page__sheet', 'two-layer-content'],
])('%s', (name, address, sheetSelector, content) => {
  beforeEach(() => openGallery(phone.page))

  const position = (page: Page) => page.locator(sheetSelector).getAttribute('data-position').then(Number)

  async function openSheet(page: Page) {
    await open(page, address)
    await page.locator(`[data-testid="${content}"]`).waitFor()
    await settle(page)
  }

  /** Drags from the middle of the visible sheet and waits for it to come to rest. */
  async function dragSheet(page: Page, dy: number) {
    const box = await boxOf(page, sheetSelector)
    const visibleTop = Math.max(box.y, 0)
    await hand.drag(195, Math.min(visibleTop + 160, 700), dy)
    await settle(page)
  }

  it('rests low, snaps up at 100 px of travel and down again', async () => {
    const { page } = phone
    await openSheet(page)
    const rest = await position(page)
    expect(rest).toBeGreaterThan(100)
    await phone.snap(`${name}-1-rest`)

    await dragSheet(page, -60)
    expect(await position(page)).toBe(rest)
    await dragSheet(page, -120)
    expect(await position(page)).toBe(0)
    await phone.snap(`${name}-2-up`)

    await dragSheet(page, 60)
    expect(await position(page)).toBe(0)
    await dragSheet(page, 120)
    expect(await position(page)).toBe(rest)
  })

  it('scrolls its content only while fully up', async () => {
    const { page } = phone
    await openSheet(page)
    const scroller = page.locator(`${sheetSelector} [class$="__scroll"], ${sheetSelector} [class*="__scroll "]`).first()
    expect(await scroller.evaluate((element) => getComputedStyle(element).overflowY)).toBe('hidden')
    await dragSheet(page, -150)
    expect(await scroller.evaluate((element) => getComputedStyle(element).overflowY)).toBe('auto')
  })

  it('never closes on a tap on the sheet and closes on a tap on the dimmed area', async () => {
    const { page } = phone
    await openSheet(page)
    const box = await boxOf(page, sheetSelector)
    await page.touchscreen.tap(195, box.y + 200)
    await settle(page)
    expect(await openRoutes(page)).toHaveLength(2)
    await page.touchscreen.tap(195, box.y - 40)
    await waitForTop(page, 'gallery/index')
  })
})

describe('product-drawer-page footer and errors', () => {
  beforeEach(() => openGallery(phone.page))

  it('draws the footer only on success and none while loading or on error', async () => {
    const { page } = phone
    await open(page, '/gallery/product?status=loading')
    expect(await page.locator('[data-testid="product-footer"]').count()).toBe(0)
    await phone.snap('product-drawer-page-3-loading')
    await page.evaluate(() => history.back())
    await waitForTop(page, 'gallery/index')
    await open(page, '/gallery/product?status=error')
    await page.locator('.product-drawer-page__sheet .error-view').waitFor()
    await settle(page)
    expect(await page.locator('[data-testid="product-footer"]').count()).toBe(0)
    await phone.snap('product-drawer-page-4-error')
  })

  it('closes with the error view when errorAction is "routerBack"', async () => {
    const { page } = phone
    await open(page, '/gallery/fixed?status=error&errorAction=routerBack&message=卡片信息获取失败')
    const error = page.locator('.fixed-drawer-page__sheet .error-view')
    await error.waitFor()
    await settle(page)
    expect(await error.locator('.error-view__prompt').textContent()).toBe('卡片信息获取失败')
    await phone.snap('fixed-2-error')
    await error.tap()
    await waitForTop(page, 'gallery/index')
  })
})

describe('dialogs', () => {
  beforeEach(() => openGallery(phone.page))

  it('opens bottom and centre dialogs and a confirm dialog that answers its flow', async () => {
    const { page } = phone
    await open(page, '/gallery/dialogs')
    const frame = screen(page, 'gallery/dialogs')
    await frame.locator('[data-action="bottom"]').tap()
    await phone.snap('dialog-1-bottom')
    await page.touchscreen.tap(195, 100)
    await settle(page)
    expect(await frame.locator('[data-testid="bottom-dialog"]').count()).toBe(0)

    await frame.locator('[data-action="center"]').tap()
    await phone.snap('dialog-2-center')
    await frame.locator('[data-testid="center-dialog"] button').tap()
    await settle(page)

    await frame.locator('[data-action="confirm"]').tap()
    await phone.snap('dialog-3-confirm')
    await frame.locator('.confirm-dialog__button--confirm').first().tap()
    await settle(page)
    expect(await frame.locator('[data-testid="answer"]').textContent()).toBe('confirm')

    await frame.locator('[data-action="single"]').tap()
    await phone.snap('dialog-4-single-button')
  })

  it('switches tabs with a fresh list and clears the search text', async () => {
    const { page } = phone
    await open(page, '/gallery/dialogs')
    const frame = screen(page, 'gallery/dialogs')
    const builds = await frame.locator('[data-testid="builds"]').textContent()
    await frame.locator('.tabs__tab').nth(2).tap()
    await settle(page)
    expect(await frame.locator('[data-testid="builds"]').textContent()).not.toBe(builds)
    await frame.locator('.search-input__field').first().fill('日本')
    await phone.snap('tabs-1-switched-and-typed')
    await frame.locator('.search-input__clear').first().tap()
    await settle(page)
    expect(await frame.locator('[data-testid="search"]').textContent()).toBe('文本「」· input 事件 1 次')
  })

  it('keeps the tab bar hidden while the dialog that hid it stays open under a second one', async () => {
    const { page } = phone
    const tabBar = page.locator('[data-testid="tab-bar"]')
    expect(await tabBar.getAttribute('data-hidden')).toBe('false')
    await page.locator('[data-action="tab-dialog"]').tap()
    await settle(page)
    expect(await tabBar.getAttribute('data-hidden')).toBe('true')
    await phone.snap('dialog-5-tab-bar-hidden')
    await page.locator('[data-action="second-dialog"]').tap()
    await settle(page)
    await page.locator('.confirm-dialog__button--cancel').tap()
    await expect.poll(() => page.locator('[data-testid="answer"]').textContent()).toBe('选择：cancel')
    await settle(page)
    expect(await tabBar.getAttribute('data-hidden')).toBe('true')
    await page.locator('[data-action="close-tab-dialog"]').tap()
    await expect.poll(() => tabBar.getAttribute('data-hidden')).toBe('false')
  })
})

describe('status views', () => {
  beforeEach(() => openGallery(phone.page))

  it.each(['error-view', 'empty-default', 'empty-address', 'empty-coupon', 'empty-order', 'empty-product', 'empty-sim', 'empty-wallet', 'skeletons', 'esim-skeleton'])(
    'draws %s',
    async (view) => {
      const { page } = phone
      await open(page, '/gallery/views')
      const section = page.locator(`[data-testid="${view}"]`)
      await section.scrollIntoViewIfNeeded()
      await settle(page)
      const picture = section.locator('img')
      if ((await picture.count()) > 0) expect(await picture.first().evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
      await phone.snap(`views-${view}`)
    },
  )
})

describe('picture cache', () => {
  beforeEach(() => openGallery(phone.page))

  const loadedCount = (page: Page) => page.locator('.cache-image[data-loaded="true"]').count()

  it('downloads twenty new pictures at most five at once, shows them all, and reads them from the cache after a reload', async () => {
    const { page } = phone
    pictures.resetCounts()
    await open(page, `/gallery/pictures?origin=${pictures.origin}&set=journey&count=20&missing=1`)
    await page.waitForFunction(() => document.querySelectorAll('.cache-image[data-loaded="true"]').length === 20, null, { timeout: 20000 })
    expect(pictures.requests.filter((path) => !path.endsWith('missing.png'))).toHaveLength(20)
    expect(pictures.mostAtOnce()).toBe(5)
    // The 404 leaves its picture empty, with the skeleton still sweeping.
    const missing = page.locator('.cache-image[data-address$="missing.png"]')
    expect(await missing.getAttribute('data-loaded')).toBe('false')
    expect(await missing.locator('.skeleton--active').count()).toBe(1)
    await phone.snap('pictures-1-downloaded')

    await page.locator('[data-action="measure"]').tap()
    await page.locator('[data-testid="cache-size"]').filter({ hasText: 'KB' }).waitFor()

    pictures.resetCounts()
    await page.reload()
    await waitForTop(page, 'gallery/pictures')
    await page.waitForFunction(() => document.querySelectorAll('.cache-image[data-loaded="true"]').length === 20, null, { timeout: 20000 })
    expect(pictures.requests.filter((path) => !path.endsWith('missing.png'))).toEqual([])
    expect(await page.locator('.cache-image[data-loaded="true"][data-source="permanent"]').count()).toBe(20)
    expect(await loadedCount(page)).toBe(20)
    const temporaryFiles = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      try {
        const directory = await root.getDirectoryHandle('image-cache-temporary')
        let count = 0
        for await (const _ of (directory as unknown as { values(): AsyncIterable<unknown> }).values()) count += 1
        return count
      } catch {
        return 0
      }
    })
    expect(temporaryFiles).toBe(0)
    await phone.snap('pictures-2-after-reload')
  })

  it('loads pictures only when they come into view', async () => {
    const { page } = phone
    pictures.resetCounts()
    await open(page, `/gallery/pictures?origin=${pictures.origin}&set=scroll&count=80`)
    // Every picture in view has been drawn.
    await page.waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('.cache-image')].filter((box) => {
          const rect = box.getBoundingClientRect()
          return rect.bottom > 0 && rect.top < innerHeight
        })
        return shown.length > 0 && shown.every((box) => box.getAttribute('data-loaded') === 'true')
      },
      null,
      { timeout: 20000 },
    )
    await settle(page)
    const requestedFirst = pictures.requests.length
    expect(requestedFirst).toBeGreaterThan(0)
    expect(requestedFirst).toBeLessThan(80)
    await page.locator('.cache-image').last().scrollIntoViewIfNeeded()
    await page.waitForFunction(() => document.querySelectorAll('.cache-image[data-loaded="true"]').length > 60, null, { timeout: 20000 })
    expect(pictures.requests.length).toBeGreaterThan(requestedFirst)
  })
})
