import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, enableTestHooks, finger, host, openPhone, openRoutes, type Phone, settle, toastsGone, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('esim')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const ESIM = 'pages/tab/esim'
const SEARCH = 'pages/product/search'
const SELECT = 'pages/product/select'
const TRAFFIC = '/api/v1/esim/traffic'

interface Summary {
  id: number
  title: string
  priceRange: { minPrice: number }
}

/** Titles of the tiles drawn on a screen. */
const titles = (page: Page, route: string) => page.locator(`${host(route)} .esim-package__title`).allInnerTexts()

/** Waits until every tile picture inside the visible part of the list has been drawn. */
async function picturesDrawn(page: Page, route: string): Promise<void> {
  await page.waitForFunction((selector) => {
    const scroller = document.querySelector(`${selector} .paged-list__scroller`)
    if (!scroller) return false
    const bottom = scroller.getBoundingClientRect().bottom
    const boxes = [...scroller.querySelectorAll('.esim-package .cache-image')].filter((box) => box.getBoundingClientRect().top < bottom)
    return boxes.length > 0 && boxes.every((box) => box.getAttribute('data-loaded') === 'true')
  }, host(route))
}

async function openEsimTab(page: Page): Promise<void> {
  await page.goto('/')
  await waitForTop(page, 'pages/tab/home')
  await page.locator('.tab-bar__item[data-route="pages/tab/esim"]').click()
  await waitForTop(page, ESIM)
  await page.locator(`${host(ESIM)} .esim-package`).first().waitFor()
}

describe('eSIM tab', () => {
  it('lists the collections as tabs and the first collection as a grid of two columns', async () => {
    const { page } = phone
    await openEsimTab(page)
    const collections = await api<{ id: number; name: string }[]>(phone, `${TRAFFIC}/product/collection/list`)
    expect(await page.locator(`${host(ESIM)} .tabs__tab`).allInnerTexts()).toEqual(collections.map((collection) => collection.name))

    const first = await api<{ items: Summary[] }>(phone, `${TRAFFIC}/product/list?pageIndex=1&pageSize=100&collectionId=${collections[0]!.id}`)
    // The grid goes on loading while its end is in view, so it ends up with every product.
    await expect.poll(() => titles(page, ESIM)).toEqual(first.items.map((item) => item.title))
    const price = await page.locator(`${host(ESIM)} .esim-package__price`).first().textContent()
    expect(price).toBe(`￥${first.items[0]!.priceRange.minPrice.toFixed(2)}\u00a0RMB`)

    const tiles = page.locator(`${host(ESIM)} .esim-package`)
    const [left, right] = [(await tiles.nth(0).boundingBox())!, (await tiles.nth(1).boundingBox())!]
    expect(Math.abs(left.y - right.y)).toBeLessThan(1)
    expect(right.x).toBeGreaterThan(left.x + left.width)
    await picturesDrawn(page, ESIM)
    await phone.snap('1-tab')
  })

  it('builds the grid afresh for another collection, with placeholders until its first page arrives', async () => {
    const { page } = phone
    const collections = await api<{ id: number; name: string }[]>(phone, `${TRAFFIC}/product/collection/list`)
    const second = await api<{ items: Summary[] }>(phone, `${TRAFFIC}/product/list?pageIndex=1&pageSize=100&collectionId=${collections[1]!.id}`)
    // Holds the product answers back so the placeholders can be seen.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/v1/esim/traffic/product/list?**', async (route) => {
      await held
      await route.continue()
    })
    // Watches every frame for the placeholders drawn while a tile of the old grid is still there.
    await page.evaluate(() => {
      const watch = window as unknown as { overlapFrames: number; watchedFrames: number; watching: boolean }
      for (const tile of document.querySelectorAll('.esim-package')) tile.setAttribute('data-old-grid', '')
      watch.overlapFrames = 0
      watch.watchedFrames = 0
      watch.watching = true
      const look = () => {
        watch.watchedFrames += 1
        const old = [...document.querySelectorAll('[data-old-grid]')].some((tile) => tile.isConnected && tile.getBoundingClientRect().height > 0)
        if (old && document.querySelector('.esim-package-list-skeleton')) watch.overlapFrames += 1
        if (watch.watching) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await page.locator(`${host(ESIM)} .tabs__tab`).nth(1).click()
    await page.locator(`${host(ESIM)} .esim-package-list-skeleton`).waitFor()
    expect(await page.locator(`${host(ESIM)} .esim-package`).count()).toBe(0)
    // A dozen frames drawn while the new collection loads.
    const watched = await page.evaluate(() => (window as unknown as { watchedFrames: number }).watchedFrames)
    await page.waitForFunction((from) => (window as unknown as { watchedFrames: number }).watchedFrames >= from + 12, watched, { polling: 'raf' })
    expect(await page.evaluate(() => (window as unknown as { overlapFrames: number }).overlapFrames)).toBe(0)
    await phone.snap('2-switching')
    release()
    await page.locator(`${host(ESIM)} .esim-package-list-skeleton`).waitFor({ state: 'detached' })
    await page.unroute('**/api/v1/esim/traffic/product/list?**')
    await expect.poll(() => titles(page, ESIM)).toEqual(second.items.map((item) => item.title))
    await picturesDrawn(page, ESIM)
    await phone.snap('3-second-collection')
  })

  it('opens plan selection in eSIM mode from a tile', async () => {
    const { page } = phone
    const tile = page.locator(`${host(ESIM)} .esim-package`).first()
    const id = await tile.getAttribute('data-product-id')
    await tile.click()
    await waitForTop(page, SELECT)
    expect(new URL(page.url()).search).toContain(`eId=${id}`)
    await page.locator(`${host(SELECT)} .general-page[data-status="success"]`).waitFor()
    await phone.snap('4-plan-selection')
    // The carousel's dots show above the sheet that overlaps the bottom of the pictures.
    const dots = (await page.locator(`${host(SELECT)} .esim-gallery .van-swipe__indicators`).boundingBox())!
    const sheet = (await page.locator(`${host(SELECT)} .plan-select__sheet`).boundingBox())!
    expect(dots.y + dots.height).toBeLessThanOrEqual(sheet.y)
    await page.goBack()
    await waitForTop(page, ESIM)
  })
})

describe('eSIM search', () => {
  it('opens with the keyboard up and lists the products whose name matches', async () => {
    const { page } = phone
    await settle(page)
    await page.locator(`${host(ESIM)} .esim-tab__search-cover`).click()
    await waitForTop(page, SEARCH)
    const field = page.locator(`${host(SEARCH)} .search-input__field`)
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true)
    await phone.snap('5-search-empty')

    await field.pressSequentially('日本', { delay: 30 })
    const expected = await api<{ items: Summary[] }>(phone, `${TRAFFIC}/product/list?pageIndex=1&pageSize=100&name=${encodeURIComponent('日本')}`)
    expect(expected.items.length).toBeGreaterThan(0)
    await expect.poll(() => titles(page, SEARCH)).toEqual(expected.items.map((item) => item.title))
    await picturesDrawn(page, SEARCH)
    await phone.snap('6-search-results')
  })

  it('shows the results of the latest text even when an earlier answer comes last', async () => {
    const { page } = phone
    const field = page.locator(`${host(SEARCH)} .search-input__field`)
    // The answer for "泰" is held until the answer for "韩国" has been drawn.
    let releaseEarlier: () => void = () => undefined
    const earlier = new Promise<void>((resolve) => (releaseEarlier = resolve))
    await page.route('**/api/v1/esim/traffic/product/list?**', async (route) => {
      const name = new URL(route.request().url()).searchParams.get('name')
      if (name === '泰') await earlier
      await route.continue()
    })
    const earlierAnswer = page.waitForResponse((response) => new URL(response.url()).searchParams.get('name') === '泰')
    await field.fill('泰')
    await field.fill('韩国')
    const korea = await api<{ items: Summary[] }>(phone, `${TRAFFIC}/product/list?pageIndex=1&pageSize=100&name=${encodeURIComponent('韩国')}`)
    await expect.poll(() => titles(page, SEARCH)).toEqual(korea.items.map((item) => item.title))
    releaseEarlier()
    await (await earlierAnswer).finished()
    await settle(page)
    expect(await titles(page, SEARCH)).toEqual(korea.items.map((item) => item.title))
    await page.unroute('**/api/v1/esim/traffic/product/list?**')
  })

  it('closes the keyboard when the results are scrolled and keeps the text', async () => {
    const { page } = phone
    const field = page.locator(`${host(SEARCH)} .search-input__field`)
    await field.fill('亚')
    await page.locator(`${host(SEARCH)} .esim-package`).first().waitFor()
    const list = page.locator(`${host(SEARCH)} .paged-list__scroller`)
    const box = (await list.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 200)
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(false)
    expect(await field.inputValue()).toBe('亚')
    expect(await openRoutes(page)).toContain(SEARCH)
  })

  it('hides the list when the text is deleted and goes back to the tab when the empty field loses the focus', async () => {
    const { page } = phone
    const field = page.locator(`${host(SEARCH)} .search-input__field`)
    await field.click()
    await field.fill('')
    await page.locator(`${host(SEARCH)} .paged-list`).waitFor({ state: 'detached' })
    await field.evaluate((element: HTMLInputElement) => element.blur())
    await waitForTop(page, ESIM)
    expect(await openRoutes(page)).toEqual([ESIM])
  })
})

describe('eSIM tab refresh', () => {
  it('reloads the open collection from its first page when pulled down, and tells when it last did', async () => {
    const { page } = phone
    await settle(page)
    const grid = (await page.locator(`${host(ESIM)} .paged-list__scroller`).boundingBox())!
    const firstPage = page.waitForRequest((request) => request.url().includes('/product/list?') && new URL(request.url()).searchParams.get('pageIndex') === '1')
    const hand = await finger(page)
    await hand.drag(grid.x + grid.width / 2, grid.y + 40, 160, { steps: 12 })
    await firstPage
    await page.locator(`${host(ESIM)} .esim-package`).first().waitFor()
    // The time of the refresh is kept once its first page has been answered.
    const stored = () => page.evaluate(() => Number(localStorage.getItem('paged-list.last-update.esim-list')))
    await expect.poll(stored).toBeGreaterThan(Date.now() / 1000 - 120)

    // The next pull shows the time of this refresh while the finger is still down.
    await settle(page)
    const lift = await hand.hold(grid.x + grid.width / 2, grid.y + 40, 120, { steps: 10 })
    await expect.poll(() => page.locator(`${host(ESIM)} .paged-list__head`).first().innerText()).toMatch(/最后更新：今天 \d{2}:\d{2}/)
    await phone.snap('7-pull-to-refresh')
    await lift()
  })
})

describe('eSIM tab without its collections', () => {
  it('shows the error view with the backend message when the collections fail, and loads them on a tap', async () => {
    const page = await phone.context.newPage()
    let failing = true
    await page.route('**/api/v1/esim/traffic/product/collection/list', async (route) => {
      if (failing) await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 50001, message: '商品服务维护中' }) })
      else await route.continue()
    })
    await page.goto('/pages/tab/esim')
    await waitForTop(page, ESIM)
    await expect.poll(() => page.locator(`${host(ESIM)} .error-view__prompt`).innerText()).toBe('商品服务维护中')
    expect(await page.locator(`${host(ESIM)} .tabs__tab`).count()).toBe(0)
    await toastsGone(page)
    await phone.snap('8-collections-failed', { page })

    failing = false
    await page.locator(`${host(ESIM)} .error-view`).click()
    await page.locator(`${host(ESIM)} .esim-package`).first().waitFor()
    expect(await page.locator(`${host(ESIM)} .tabs__tab`).count()).toBeGreaterThan(0)
    await page.close()
  })
})
