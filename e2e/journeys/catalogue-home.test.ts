import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, anyHost, api, enableTestHooks, finger, openPhone, type Phone, push, settle, toastsGone, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('catalogue-home')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const HOME = 'pages/tab/home'
const REGION_SELECT = 'pages/region/select'

function centreDay(page: Page) {
  return page.locator(`${anyHost(HOME)} .home-select .circular-slider__slide--centre`).innerText()
}

/** Drags the day slider by a number of slides (positive: to the right, towards smaller counts). */
async function dragDays(page: Page, slides: number) {
  const box = (await page.locator(`${anyHost(HOME)} .home-select .circular-slider`).boundingBox())!
  const slide = box.width * 0.14
  const y = box.y + box.height / 2
  const x = box.x + box.width / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x + (slides * slide * step) / 10, y)
  await page.mouse.up()
  await settle(page)
}

/**
 * Takes the browser offline before the first page opens. Some Chromium builds block the traffic of a
 * page opened under emulated offline but still report `navigator.onLine` as true in it, and then
 * never fire `online`; the page is shown the offline start a phone would report, and kept in step
 * with the events the browser does fire.
 */
async function startsOffline(phone: Phone) {
  await phone.context.addInitScript(() => {
    let online = false
    window.addEventListener('online', () => (online = true), { capture: true })
    window.addEventListener('offline', () => (online = false), { capture: true })
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online })
  })
  await phone.context.setOffline(true)
}

/** Brings the network back; where the browser does not report it, the page hears it as it would. */
async function comesOnline(phone: Phone) {
  await phone.context.setOffline(false)
  const reported = await phone.page.waitForFunction(() => navigator.onLine, null, { timeout: 1000 }).then(
    () => true,
    () => false,
  )
  if (!reported) await phone.page.evaluate(() => window.dispatchEvent(new Event('online')))
}

async function openRegionChoice(page: Page) {
  await page.locator(`${anyHost(HOME)} [data-test="destination"]`).click()
  await waitForTop(page, REGION_SELECT)
  await settle(page)
}

async function searchRegion(page: Page, text: string) {
  const field = page.locator(`${anyHost(REGION_SELECT)} .search-input__field`)
  await field.fill(text)
  await page.locator(`${anyHost(REGION_SELECT)} [data-test="region-row"]`).first().waitFor()
  return page.locator(`${anyHost(REGION_SELECT)} [data-test="region-row"]`).allInnerTexts()
}

describe('the data-card tab', () => {
  it('shows its four blocks from the demo shop, with no destination and seven days at first', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, HOME)
    await page.locator(`${anyHost(HOME)} [data-test="card-product"]`).first().waitFor()
    await page.locator(`${anyHost(HOME)} .home-ad .van-swipe-item`).first().waitFor()

    const cards = await api<{ price: number }[]>(phone, '/api/v1/esim/traffic/card/list')
    const rows = page.locator(`${anyHost(HOME)} [data-test="card-product"]`)
    expect(await rows.count()).toBe(cards.length)
    expect(await rows.first().innerText()).toContain(`￥${cards[0]!.price}`)
    for (const label of ['邀请拉新', '购买eSIM', '储值优惠', '新用户礼包', '境外流量套餐', '使用天数', '境外上网卡']) {
      await page.getByText(label, { exact: true }).first().waitFor()
    }
    expect(await page.locator(`${anyHost(HOME)} [data-test="destination"]`).innerText()).toContain('选择目的地')
    expect(await centreDay(page)).toBe('7')
    await phone.snap('1-home')
  })

  it('steps the day count round the circle: back from 1 shows 90, and the choice survives a restart', async () => {
    const { page } = phone
    await dragDays(page, 6)
    await expect.poll(() => centreDay(page)).toBe('1')
    await phone.snap('2-one-day')

    const box = (await page.locator(`${anyHost(HOME)} .home-select .circular-slider`).boundingBox())!
    await page.mouse.click(box.x + box.width * 0.36, box.y + box.height / 2)
    await expect.poll(() => centreDay(page)).toBe('90')
    await phone.snap('3-ninety-days-after-one')

    await page.reload()
    await waitForTop(page, HOME)
    expect(await centreDay(page)).toBe('90')
    await dragDays(page, -1)
    await expect.poll(() => centreDay(page)).toBe('1')
    await dragDays(page, -5)
    await expect.poll(() => centreDay(page)).toBe('6')
  })

  it('opens region choice from the query button while no region is chosen', async () => {
    const { page } = phone
    await page.locator(`${anyHost(HOME)} [data-test="query"]`).click()
    await waitForTop(page, REGION_SELECT)
    await page.locator(`${anyHost(REGION_SELECT)} [data-test="hot-region"]`).first().waitFor()
    await settle(page)
    expect(await page.locator(`${anyHost(REGION_SELECT)} .region-select__heading`).innerText()).toBe('要去哪里？')
    await phone.snap('4-region-choice')
  })

  it('chooses a destination by continent', async () => {
    const { page } = phone
    await page.locator(`${anyHost(REGION_SELECT)} [data-test="continent"]`, { hasText: '欧洲' }).click()
    expect(await page.locator(`${anyHost(REGION_SELECT)} .region-select__heading`).innerText()).toBe('欧洲')
    await phone.snap('5-europe')
    await page.locator(`${anyHost(REGION_SELECT)} [data-test="region-row"]`, { hasText: '法国' }).click()
    await waitForTop(page, HOME)
    expect(await page.locator(`${anyHost(HOME)} [data-test="destination"]`).innerText()).toContain('法国')
    await phone.snap('6-home-france')
  })

  it('chooses a destination among the recommendations', async () => {
    const { page } = phone
    await openRegionChoice(page)
    await page.locator(`${anyHost(REGION_SELECT)} [data-test="hot-region"]`, { hasText: '日本' }).click()
    await waitForTop(page, HOME)
    expect(await page.locator(`${anyHost(HOME)} [data-test="destination"]`).innerText()).toContain('日本')
  })

  it.each([
    ['Chinese', '泰', '泰国'],
    ['pinyin', 'riben', '日本'],
    ['English', 'Korea', '韩国'],
  ])('finds a destination by %s text', async (kind, text, region) => {
    const { page } = phone
    await openRegionChoice(page)
    const field = page.locator(`${anyHost(REGION_SELECT)} .search-input__field`)
    await field.focus()
    expect(await page.locator(`${anyHost(REGION_SELECT)} .region-select__heading`).innerText()).toBe('输入城市或地区名称')
    const names = await searchRegion(page, text)
    expect(names[0]).toBe(region)
    expect(new Set(names).size).toBe(names.length)
    await phone.snap(`7-search-${kind.toLowerCase()}`)
    await page.locator(`${anyHost(REGION_SELECT)} [data-test="region-row"]`, { hasText: region }).first().click()
    await waitForTop(page, HOME)
    expect(await page.locator(`${anyHost(HOME)} [data-test="destination"]`).innerText()).toContain(region)
  })

  it('lists server matches first and local ones after them, each once', async () => {
    const { page } = phone
    await openRegionChoice(page)
    const names = await searchRegion(page, '法')
    const server = await api<{ name: string }[]>(phone, `/api/v1/esim/traffic/region/list?name=${encodeURIComponent('法')}`)
    const catalogue = await api<{ id: number; name: string }[]>(phone, '/api/v1/esim/traffic/region/list')
    const serverNames = catalogue.filter((region) => server.some((match) => match.name === region.name)).map((region) => region.name)
    expect(names.slice(0, serverNames.length)).toEqual(serverNames)
    expect(names).toContain('法国')
    expect(new Set(names).size).toBe(names.length)
    await phone.snap('8-search-fa')

    await page.locator(`${anyHost(REGION_SELECT)} .search-input__field`).fill('zzqx')
    await page.locator(`${anyHost(REGION_SELECT)} .empty-view`, { hasText: '没有找到相关的国家或地区' }).waitFor()
    expect(await page.locator(`${anyHost(REGION_SELECT)} [data-test="region-row"]`).count()).toBe(0)
    await phone.snap('8b-search-none')

    // The clear button hides the results, the arrow returns to the browse panel.
    await page.locator(`${anyHost(REGION_SELECT)} .search-input__clear`).click()
    await page.locator(`${anyHost(REGION_SELECT)} [data-test="hot-region"]`).first().waitFor()
    await page.locator(`${anyHost(REGION_SELECT)} [data-test="close"]`).click()
    await waitForTop(page, HOME)
  })

  it('queries plans for the region and the day count itself', async () => {
    const { page } = phone
    for (let turn = 0; turn < 5; turn += 1) await dragDays(page, -5)
    await expect.poll(() => centreDay(page)).toBe('45')
    await page.locator(`${anyHost(HOME)} [data-test="query"]`).click()
    await waitForTop(page, 'pages/product/select')
    expect(addressOf(page)).toMatch(/^\/pages\/product\/select\?type=1&id=\d+&day=45$/)
  })
  it('offers the plain region search screen', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, HOME)
    await push(page, '/pages/region/search')
    await waitForTop(page, 'pages/region/search')
    const field = page.locator(`${anyHost('pages/region/search')} .search-input__field`)
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true)
    await field.fill('riben')
    const rows = page.locator(`${anyHost('pages/region/search')} [data-test="region-row"]`)
    await rows.first().waitFor()
    expect(await rows.first().innerText()).toBe('日本')
    await phone.snap('10-region-search')

    // A flag with a white field keeps its edge on the white row.
    const edge = await page.locator(`${anyHost('pages/region/search')} .region-list__flag`).first().evaluate((element) => getComputedStyle(element).outlineWidth)
    expect(edge).toBe('1px')

    // A text that finds nothing shows the empty view, not a blank area.
    await field.fill('zzqx')
    const empty = page.locator(`${anyHost('pages/region/search')} .empty-view`)
    await empty.waitFor()
    expect(await empty.innerText()).toContain('没有找到相关的国家或地区')
    expect(await rows.count()).toBe(0)
    await phone.snap('10b-region-search-none')

    await page.locator(`${anyHost('pages/region/search')} .search-input__clear`).click()
    expect(await rows.count()).toBe(0)
    expect(await empty.count()).toBe(0)
    await page.mouse.click(200, 600)
    await waitForTop(page, HOME)
  })

  it('refreshes on a pull-down and ends the indicator', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, HOME)
    await page.locator(`${anyHost(HOME)} [data-test="card-product"]`).first().waitFor()
    let bannerRequests = 0
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/app/banners')) bannerRequests += 1
    })
    const hand = await finger(page)
    await hand.drag(200, 300, 260, { steps: 12 })
    // Taken while the pull springs back, not once it has.
    await phone.snap('9-pull-down', { still: false })
    await expect.poll(() => bannerRequests).toBe(1)
    await page.waitForFunction(() => !document.querySelector('.van-pull-refresh__track')?.getAttribute('style')?.includes('translate3d(0,'))
  })

  it('shows placeholders while the catalogue loads and the retry view when it fails', async () => {
    const fresh = await openPhone('catalogue-home-region-states')
    try {
      const { page } = fresh
      let release: () => void = () => undefined
      const held = new Promise<void>((resolve) => (release = resolve))
      let fail = true
      await page.route('**/api/v1/esim/traffic/continent/list', async (route) => {
        if (fail) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 50000, data: null, message: '服务繁忙' }) })
        await held
        return route.continue()
      })
      await page.goto('/pages/region/select')
      await waitForTop(page, REGION_SELECT)
      const error = page.locator(`${anyHost(REGION_SELECT)} .error-view`)
      await error.waitFor()
      expect(await error.innerText()).toContain('加载地区失败 点击重试')
      await toastsGone(page)
      await fresh.snap('1-load-failed')

      fail = false
      await error.click()
      await page.locator(`${anyHost(REGION_SELECT)} .skeleton`).first().waitFor()
      await fresh.snap('2-placeholders')
      release()
      await page.locator(`${anyHost(REGION_SELECT)} [data-test="continent"]`).first().waitFor()
      expect(await page.locator(`${anyHost(REGION_SELECT)} [data-test="hot-region"]`).count()).toBeGreaterThan(0)
    } finally {
      await fresh.close()
    }
  })

  it('fills the tab without a pull-down when the network first comes up after an offline start', async () => {
    const fresh = await openPhone('catalogue-home-offline-start')
    try {
      const { page } = fresh
      // The app's own files come from here, so it can start while the browser is offline.
      await page.route('**/*', async (route) => {
        const request = route.request()
        const url = new URL(request.url())
        if (url.pathname.startsWith('/api/')) return route.continue()
        const answer = await fetch(`${fresh.baseUrl}${url.pathname}${url.search}`, {
          method: request.method(),
          headers: { 'content-type': request.headers()['content-type'] ?? 'text/plain' },
          body: request.postData() ?? undefined,
        })
        // fetch has already decoded a compressed body.
        const headers = Object.fromEntries([...answer.headers].filter(([name]) => name !== 'content-encoding' && name !== 'content-length'))
        return route.fulfill({ status: answer.status, headers, body: Buffer.from(await answer.arrayBuffer()) })
      })
      await startsOffline(fresh)
      await page.goto('/')
      await waitForTop(page, HOME)
      await page.locator('#launch-screen').waitFor({ state: 'detached' })
      await settle(page)
      expect(await page.evaluate(() => navigator.onLine)).toBe(false)
      expect(await page.locator(`${anyHost(HOME)} [data-test="card-product"]`).count()).toBe(0)
      expect(await page.locator(`${anyHost(HOME)} .home-ad`).count()).toBe(0)
      await fresh.snap('1-offline')

      await comesOnline(fresh)
      await page.locator(`${anyHost(HOME)} [data-test="card-product"]`).first().waitFor()
      await page.locator(`${anyHost(HOME)} .home-ad`).waitFor()
      await fresh.snap('2-online')
    } finally {
      await fresh.close()
    }
  })
})
