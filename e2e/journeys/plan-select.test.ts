import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, api, enableTestHooks, host, openPhone, type Phone, push, settle, toastsGone, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('plan-select')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const SELECT = 'pages/product/select'
const TRAFFIC = '/api/v1/esim/traffic'
const LABELS: Record<string, string> = { regionDay: '日租包', regionTotal: '总量包', area: '多地区', recommend: '推荐' }

interface Series {
  type: number
  packages: { id: number; name: string }[]
  days: { id: number; name: string; value: number }[]
  items: { id: number; packageId: number; dayId: number; price: number; isSpecial: boolean; specialPrice: number | null }[]
}

const payOf = (item: Series['items'][number]) => (item.isSpecial && item.specialPrice !== null ? item.specialPrice : item.price)

async function openSelect(page: Page, address: string) {
  await push(page, address)
  await waitForTop(page, SELECT)
  await page.locator(`${host(SELECT)} .general-page[data-status="success"], ${host(SELECT)} .general-page[data-status="error"]`).waitFor()
  await settle(page)
}

const buyLabel = (page: Page) => page.locator(`${host(SELECT)} [data-test="buy"]`).innerText()

describe('plan selection', () => {
  it('shows the region offers under tabs in the order of the answer keys', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await openSelect(page, '/pages/product/select?type=1&id=103&day=7')

    const answer = await api<Record<string, unknown>>(phone, `${TRAFFIC}/recharge/search?regionId=103&dayValue=7`)
    const expected = Object.entries(answer)
      .filter(([key, value]) => (key === 'regionDay' || key === 'regionTotal' ? typeof value === 'number' : Array.isArray(value) && value.length > 0))
      .map(([key]) => LABELS[key])
    expect(await page.locator(`${host(SELECT)} .tabs__tab`).allInnerTexts()).toEqual(expected)
    expect(await page.locator(`${host(SELECT)} .plan-select__name`).innerText()).toBe('日本')
    await phone.snap('1-region-daily')
  })

  it('starts on the home day count and prices the chosen package and duration', async () => {
    const { page } = phone
    const answer = await api<{ regionDay: number }>(phone, `${TRAFFIC}/recharge/search?regionId=103&dayValue=7`)
    const series = await api<Series>(phone, `${TRAFFIC}/series/detail/${answer.regionDay}`)
    const itemFor = (packageIndex: number, days: number) =>
      series.items.find((item) => item.packageId === series.packages[packageIndex]!.id && series.days.find((day) => day.id === item.dayId)?.value === days)!

    expect(await page.locator(`${host(SELECT)} .days-slider .circular-slider__slide--centre`).innerText()).toContain('7')
    expect(await buyLabel(page)).toBe(`立即购买￥${payOf(itemFor(0, 7))}`)

    await page.locator(`${host(SELECT)} [data-test="package"]`).nth(1).click()
    const second = itemFor(1, 7)
    await expect.poll(() => buyLabel(page)).toBe(`立即购买￥${payOf(second)}`)
    const summary = await page.locator(`${host(SELECT)} [data-test="summary"]`).innerText()
    expect(summary).toContain(`每天${series.packages[1]!.name}高速流量*7天`)
    expect(summary).toContain(`￥${payOf(second)}`)
    if (second.isSpecial) expect(summary).toContain(`￥${second.price}`)
    await phone.snap('2-second-package')

    // One slide on: the duration after 7 days.
    const box = (await page.locator(`${host(SELECT)} .days-slider .circular-slider`).boundingBox())!
    await page.mouse.click(box.x + box.width * 0.64, box.y + box.height / 2)
    await expect.poll(() => buyLabel(page)).toBe(`立即购买￥${payOf(itemFor(1, 8))}`)
    await phone.snap('3-eight-days')
  })

  it('shows a grid of day names with discount badges for a series with few durations', async () => {
    const { page } = phone
    // The tab opens at its top, whatever the scroll of the tab before it.
    await page.locator(host(SELECT)).evaluate((element) => element.scrollTo(0, 300))
    await expect.poll(() => page.locator(host(SELECT)).evaluate((element) => element.scrollTop)).toBeGreaterThan(0)
    await page.locator(`${host(SELECT)} .tabs__tab`, { hasText: '总量包' }).click()
    await page.locator(`${host(SELECT)} [data-test="duration"]`).first().waitFor()
    expect(await page.locator(host(SELECT)).evaluate((element) => element.scrollTop)).toBe(0)
    const answer = await api<{ regionTotal: number }>(phone, `${TRAFFIC}/recharge/search?regionId=103&dayValue=7`)
    const series = await api<Series>(phone, `${TRAFFIC}/series/detail/${answer.regionTotal}`)
    const firstPackage = series.packages[0]!
    const offered = series.items.filter((item) => item.packageId === firstPackage.id)
    const names = offered.map((item) => series.days.find((day) => day.id === item.dayId)!.name)
    const shown = await page.locator(`${host(SELECT)} [data-test="duration"]`).allInnerTexts()
    expect(shown.map((text) => text.split('\n')[0]!.trim())).toEqual(names)

    const last = offered.length - 1
    await page.locator(`${host(SELECT)} [data-test="duration"]`).nth(last).click()
    expect(await buyLabel(page)).toBe(`立即购买￥${payOf(offered[last]!)}`)
    expect(await page.locator(`${host(SELECT)} [data-test="summary"]`).innerText()).toContain('总计')
    await phone.snap('4-total-grid')
  })

  it('lists recommendations with their prices', async () => {
    const { page } = phone
    await page.locator(`${host(SELECT)} .tabs__tab`, { hasText: '推荐' }).click()
    await page.locator(`${host(SELECT)} [data-test="recommend"]`).first().waitFor()
    const answer = await api<{ recommend: { price: number; productName: string }[] }>(phone, `${TRAFFIC}/recharge/search?regionId=103&dayValue=7`)
    const cards = page.locator(`${host(SELECT)} [data-test="recommend"]`)
    expect(await cards.count()).toBe(answer.recommend.length)
    expect(await cards.first().innerText()).toContain(`￥${answer.recommend[0]!.price.toFixed(2)}`)
    await phone.snap('5-recommend')
  })

  it('shows the title and the region picture in the bar once the big name has scrolled under it, and hides them again', async () => {
    const { page } = phone
    const title = page.locator(`${host(SELECT)} .general-page__title`)
    const hidden = () => title.evaluate((element) => element.classList.contains('general-page__title--hidden'))
    expect(await hidden()).toBe(true)
    await page.locator(host(SELECT)).evaluate((element) => element.scrollTo(0, 400))
    await page.waitForFunction((selector) => !document.querySelector(selector)?.classList.contains('general-page__title--hidden'), `${host(SELECT)} .general-page__title`)
    expect(await title.innerText()).toBe('日本')
    await phone.snap('5b-title-in-bar')
    await page.locator(host(SELECT)).evaluate((element) => element.scrollTo(0, 0))
    await page.waitForFunction((selector) => document.querySelector(selector)?.classList.contains('general-page__title--hidden'), `${host(SELECT)} .general-page__title`)
  })

  it('opens a multi-region offer in area mode with the region listed first', async () => {
    const { page } = phone
    await page.locator(`${host(SELECT)} .tabs__tab`, { hasText: '多地区' }).click()
    const offers = page.locator(`${host(SELECT)} [data-test="area-offer"]`)
    await offers.first().waitFor()
    expect((await offers.first().locator('.multi-region-package__important').innerText()).trim()).toBe('日本')
    await phone.snap('6-areas')

    const answer = await api<{ area: { regionAreaId: number; regionDay?: number; regionTotal?: number }[] }>(phone, `${TRAFFIC}/recharge/search?regionId=103&dayValue=7`)
    const first = answer.area[0]!
    await settle(page)
    await offers.first().click()
    await page.waitForFunction(() => document.querySelectorAll('.screen-host[data-route="pages/product/select"]').length === 2)
    await waitForTop(page, SELECT)
    await page.locator(`${host(SELECT)} .general-page[data-status="success"]`).waitFor()
    expect(addressOf(page)).toContain(`regionAreaId=${first.regionAreaId}`)
    const areas = await api<{ id: number; name: string }[]>(phone, `${TRAFFIC}/area/list`)
    expect(await page.locator(`${host(SELECT)} .plan-select__name`).innerText()).toBe(areas.find((area) => area.id === first.regionAreaId)!.name)
    const tabs = [first.regionDay !== undefined && '日租包', first.regionTotal !== undefined && '总量包'].filter(Boolean)
    expect(await page.locator(`${host(SELECT)} .tabs__tab`).allInnerTexts()).toEqual(tabs)
    await phone.snap('7-area-mode')
  })

  it('sends a signed-out customer to sign-in from the buy button', async () => {
    const { page } = phone
    await settle(page)
    await page.locator(`${host(SELECT)} [data-test="buy"]`).click()
    await waitForTop(page, 'pages/auth/login')
  })

  it('chooses an eSIM variant: the button names the choice still open, unavailable options do nothing, a matching sku prices it', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    interface Product {
      id: number
      specs: { id: number; name: string; options: { id: number; value: string }[] }[]
      skus: { id: number; price: number; selected: { specId: number; optionId: number }[] }[]
    }
    const product = await api<Product>(phone, `${TRAFFIC}/product/detail/1`)
    await openSelect(page, '/pages/product/select?eId=1&id=103&day=7')
    const [first, second] = product.specs as [Product['specs'][number], Product['specs'][number]]
    expect(await buyLabel(page)).toBe(`请选择${first.name}`)
    await phone.snap('9-esim')

    const pairs = (option: number) =>
      new Set(product.skus.filter((sku) => sku.selected.some((pair) => pair.specId === first.id && pair.optionId === option)).map((sku) => sku.selected.find((pair) => pair.specId === second.id)!.optionId))
    const lacking = first.options.find((option) => pairs(option.id).size < second.options.length)!
    const missing = second.options.find((option) => !pairs(lacking.id).has(option.id))!
    const present = second.options.find((option) => pairs(lacking.id).has(option.id))!

    const option = (value: string) => page.locator(`${host(SELECT)} [data-test="esim-option"]`, { hasText: value }).first()
    await option(lacking.value).click()
    expect(await buyLabel(page)).toBe(`请选择${second.name}`)
    expect(await option(missing.value).getAttribute('aria-disabled')).toBe('true')
    await option(missing.value).click({ force: true })
    expect(await buyLabel(page)).toBe(`请选择${second.name}`)
    await phone.snap('10-esim-unavailable')

    await option(present.value).click()
    const sku = product.skus.find((entry) =>
      entry.selected.every((pair) => (pair.specId === first.id ? pair.optionId === lacking.id : pair.optionId === present.id)),
    )!
    expect(await buyLabel(page)).toBe(`立即购买￥${sku.price}`)
    await page.locator(host(SELECT)).evaluate((element) => element.scrollTo(0, 300))
    await phone.snap('11-esim-sku')

    await option(present.value).click()
    expect(await buyLabel(page)).toBe(`请选择${second.name}`)
  })

  it('shows the empty product view when the region has nothing on sale', async () => {
    const { page } = phone
    await openSelect(page, '/pages/product/select?type=1&day=7')
    expect(await page.locator(`${host(SELECT)} .empty-view__prompt`).innerText()).toBe('该地区暂无可售商品，更多套餐请联系客服')
    await phone.snap('12-nothing-on-sale')
  })

  it('shows the backend message for an unknown region, and loads again when tapped', async () => {
    const { page } = phone
    await openSelect(page, '/pages/product/select?type=1&id=999999&day=7')
    const prompt = await page.locator(`${host(SELECT)} .empty-view__prompt`).innerText()
    expect(prompt.length).toBeGreaterThan(0)
    // The toast that repeats the message has gone.
    await toastsGone(page)
    await phone.snap('13-unknown-region')
    await page.locator(`${host(SELECT)} .empty-view`).click()
    await page.locator(`${host(SELECT)} .empty-view`).waitFor()
  })
})
