import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { anyHost, api, enableTestHooks, finger, type Finger, latestSmsCode, openPhone, openRoutes, type Phone, push, screen, settle, solveCaptcha, toast, toastsGone, waitForTop } from '../support'

/** A number of its own: the development SMS service allows one code a minute per number. */
const MOBILE = '13900080001'
const TRAFFIC = '/api/v1/esim/traffic'
const HOME = 'pages/tab/home'
const CARD = 'pages/product/card'
const NETWORK = 'pages/product/network'
const LPA = 'pages/product/lpa'
const LPA_TEXT = 'LPA:1$rsp.qinghe-esim.example$QH-8F2K-19XZ-7P$EXTRA'

let phone: Phone
let page: Page
let hand: Finger

beforeAll(async () => {
  phone = await openPhone('product-detail')
  page = phone.page
  await enableTestHooks(phone)
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'])
  hand = await finger(page)
})

afterAll(async () => {
  await phone?.close()
})

/** The element is drawn inside the phone's screen, not merely present in the page. */
async function expectOnScreen(selector: string): Promise<void> {
  await expect
    .poll(async () => {
      const box = await page.locator(selector).first().boundingBox()
      const height = page.viewportSize()!.height
      return box !== null && box.y >= 0 && box.y + box.height <= height
    })
    .toBe(true)
}

interface CardDetail {
  id: number
  name: string
  price: number
  title: string
}

describe('card product', () => {
  it('opens from the home card list as a drawer with its pictures, price and description', async () => {
    await page.goto('/')
    await waitForTop(page, HOME)
    const first = screen(page, HOME).locator('.home-product-card__row').first()
    await first.waitFor()
    await settle(page)
    await first.click()
    await waitForTop(page, CARD)
    await screen(page, CARD).locator('.card-product').waitFor()
    await expectOnScreen(`${anyHost(CARD)} .card-product__name`)
    await expectOnScreen(`${anyHost(CARD)} .card-product__buy`)
    const id = new URL(page.url()).searchParams.get('id')
    const card = await api<CardDetail>(phone, `${TRAFFIC}/card/detail/${id}`)
    expect(await screen(page, CARD).locator('.card-product__name').innerText()).toBe(card.name)
    expect(await screen(page, CARD).locator('.card-product__price').innerText()).toBe(`￥${card.price}`)
    expect(await screen(page, CARD).locator('.card-product__title').innerText()).toBe(card.title)
    expect(await screen(page, CARD).locator('.van-swipe-item').count()).toBe(2)
    expect(await screen(page, CARD).locator('.html-view h3').count()).toBeGreaterThan(0)
    expect(await screen(page, CARD).locator('.html-view script, .html-view [onerror], .html-view [onclick]').count()).toBe(0)
    await screen(page, CARD).locator('.card-pictures .cache-image[data-loaded="true"]').first().waitFor()
    await phone.snap('1-card')
    // The round close button keeps off the picture, whose corner carries the card's wordmark.
    const close = (await screen(page, CARD).getByRole('button', { name: '关闭' }).boundingBox())!
    const picture = (await screen(page, CARD).locator('.card-pictures').boundingBox())!
    expect(close.y + close.height).toBeLessThanOrEqual(picture.y)
  })

  it('shows the second picture after a swipe', async () => {
    const swipe = (await screen(page, CARD).locator('.card-pictures').boundingBox())!
    await hand.swipe(swipe.x + swipe.width * 0.8, swipe.y + swipe.height / 2, -swipe.width * 0.6)
    await expect.poll(() => screen(page, CARD).locator('.card-pictures__index').innerText()).toBe('2/2')
  })

  it('shows the whole description once the sheet is pulled up', async () => {
    const sheet = (await screen(page, CARD).locator('.card-product__name').boundingBox())!
    await hand.drag(sheet.x + 40, sheet.y, -320, { steps: 10 })
    await settle(page)
    await screen(page, CARD).locator('.html-view li').first().scrollIntoViewIfNeeded()
    expect(await screen(page, CARD).locator('.html-view li').count()).toBeGreaterThan(0)
    await phone.snap('1b-card-description')
  })

  it('sends a signed-out customer to sign-in and keeps the drawer open', async () => {
    await screen(page, CARD).getByRole('button', { name: '前往购买' }).click()
    await waitForTop(page, 'pages/auth/login')
    expect(await openRoutes(page)).toEqual([HOME, CARD, 'pages/auth/login'])
    await phone.snap('2-sign-in-first')
  })

  it('after signing in, closes the drawer and opens the order confirmation for the card', async () => {
    const login = screen(page, 'pages/auth/login')
    await login.locator('input[aria-label="手机号"]').fill(MOBILE)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '获取短信验证码' }).click()
    await solveCaptcha(phone)
    await waitForTop(page, 'pages/auth/sms')
    await screen(page, 'pages/auth/sms').locator('input[aria-label="短信验证码"]').pressSequentially(await latestSmsCode(phone, MOBILE, 1))
    await toast(page, '登录成功')
    await waitForTop(page, CARD)
    await settle(page)

    const id = new URL(page.url()).searchParams.get('id')
    await screen(page, CARD).getByRole('button', { name: '前往购买' }).click()
    await waitForTop(page, 'pages/user/order/create/confirm')
    expect(await openRoutes(page)).toEqual([HOME, 'pages/user/order/create/confirm'])
    expect(new URL(page.url()).searchParams.get('cardId')).toBe(id)
    await phone.snap('3-order-confirmation')
    await page.goBack()
    await waitForTop(page, HOME)
  })
})

describe('coverage', () => {
  it('opens from plan selection of a multi-region plan and lists every covered region', async () => {
    const search = await api<{ area: { regionAreaId: number; regionTotal?: number; regionDay?: number }[] }>(phone, 
      `${TRAFFIC}/recharge/search?regionId=103&dayValue=7`,
    )
    const area = search.area.find((offer) => offer.regionTotal !== undefined && offer.regionDay === undefined)!
    await push(page, `/pages/product/select?regionAreaId=${area.regionAreaId}&regionTotal=${area.regionTotal}`)
    await waitForTop(page, 'pages/product/select')
    const link = screen(page, 'pages/product/select').locator('.series-select__coverage')
    await link.waitFor()
    await settle(page)
    await link.click()
    await waitForTop(page, NETWORK)
    expect(new URL(page.url()).searchParams.get('seriesId')).toBe(String(area.regionTotal))
    await expectOnScreen(`${anyHost(NETWORK)} .coverage__filter .search-input`)

    const regions = await api<{ regionName: string }[]>(phone, `${TRAFFIC}/series/${area.regionTotal}/regionOperatorNetworks?seriesId=${area.regionTotal}`)
    const rows = screen(page, NETWORK).locator('.paged-list .coverage-row__name')
    await rows.first().waitFor()
    expect(await rows.first().innerText()).toBe(regions[0]!.regionName)
    // The list draws its rows near the view only; scrolling to the end brings in the last region.
    const scroller = screen(page, NETWORK).locator('.paged-list__scroller')
    await expect
      .poll(async () => {
        await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
        return rows.last().innerText()
      })
      .toBe(regions.at(-1)!.regionName)
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }))
    await screen(page, NETWORK).locator('.coverage-row .cache-image[data-loaded="true"]').first().waitFor()
    await phone.snap('4-coverage')
  })

  it('filters the regions by name in an overlay, shows all after a deleted letter, and empties on clear', async () => {
    const field = screen(page, NETWORK).locator('.search-input__field')
    const overlay = screen(page, NETWORK).locator('[data-test="coverage-overlay"]')
    await field.click()
    await overlay.waitFor()
    expect(await overlay.locator('.coverage-row').count()).toBe(0)

    const seriesId = new URL(page.url()).searchParams.get('seriesId')
    const regions = await api<{ regionName: string }[]>(phone, `${TRAFFIC}/series/${seriesId}/regionOperatorNetworks?seriesId=${seriesId}`)
    /** The covered regions a text finds: its characters in the name, or the region search naming them. */
    const found = async (text: string) => {
      const named = (await api<{ name: string }[]>(phone, `${TRAFFIC}/region/list?name=${encodeURIComponent(text)}`)).map((region) => region.name)
      return regions.map((region) => region.regionName).filter((name) => name.includes(text) || named.includes(name))
    }

    await field.pressSequentially('日')
    const byCharacter = await found('日')
    expect(byCharacter).toContain('日本')
    await expect.poll(() => overlay.locator('.coverage-row__name').allInnerTexts()).toEqual(byCharacter)
    await overlay.locator('.cache-image[data-loaded="true"]').first().waitFor()
    await phone.snap('5-coverage-filtered')
    await field.press('Backspace')
    await expect.poll(() => overlay.locator('.coverage-row').count()).toBe(regions.length)

    // English and pinyin find a region as the region search does.
    for (const text of ['Japan', 'riben']) {
      await field.fill(text)
      await expect.poll(() => overlay.locator('.coverage-row__name').allInnerTexts()).toEqual(await found(text))
      expect(await overlay.locator('.coverage-row__name').allInnerTexts()).toContain('日本')
    }
    await phone.snap('5b-coverage-english')
    await field.fill('')

    await field.pressSequentially('韩')
    await screen(page, NETWORK).locator('.search-input__clear').click()
    expect(await field.inputValue()).toBe('')
    expect(await overlay.locator('.coverage-row').count()).toBe(0)
    await page.goBack()
    await waitForTop(page, 'pages/product/select')
    await page.goBack()
    await waitForTop(page, HOME)
  })
})

describe('eSIM code', () => {
  it('shows the QR code of the whole string with the logo in its centre, and the two parts', async () => {
    await push(page, `/pages/product/lpa?lpa=${LPA_TEXT}`)
    await waitForTop(page, LPA)
    const picture = screen(page, LPA).locator('.lpa__qr-picture')
    await picture.waitFor()
    await expectOnScreen(`${anyHost(LPA)} .lpa__qr`)
    await expectOnScreen(`${anyHost(LPA)} .lpa__save`)
    const rows = screen(page, LPA).locator('.lpa-row')
    expect(await rows.locator('.lpa-row__title').allInnerTexts()).toEqual(['SM-DP+Address', 'Activation Code'])
    expect(await rows.locator('.lpa-row__value').allInnerTexts()).toEqual(['rsp.qinghe-esim.example', 'QH-8F2K-19XZ-7P$EXTRA'])

    // Looks at the picture: white quiet zone, a dark finder square top left, the green logo in the middle.
    const pixels = await picture.evaluate(async (element: HTMLImageElement) => {
      await element.decode()
      const canvas = document.createElement('canvas')
      canvas.width = element.naturalWidth
      canvas.height = element.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(element, 0, 0)
      const at = (x: number, y: number) => [...context.getImageData(Math.round(x), Math.round(y), 1, 1).data].slice(0, 3)
      const size = element.naturalWidth
      return { size, corner: at(4, 4), centre: at(size / 2, size * 0.42), finder: at(size * 0.1, size * 0.1) }
    })
    expect(pixels.size).toBe(930)

    // And reads it as a phone camera would: the code carries the whole string, logo and all.
    const decoder = readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8')
    await page.addScriptTag({ content: decoder })
    const decoded = await picture.evaluate((element: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = element.naturalWidth
      canvas.height = element.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(element, 0, 0)
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height)
      const read = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR
      return read(data, width, height)?.data ?? null
    })
    expect(decoded).toBe(LPA_TEXT)
    expect(pixels.corner).toEqual([255, 255, 255])
    expect(Math.max(...pixels.finder)).toBeLessThan(60)
    const [red, green, blue] = pixels.centre as [number, number, number]
    expect(green).toBeGreaterThan(red + 30)
    expect(green).toBeGreaterThan(blue + 20)
    await phone.snap('6-lpa')
  })

  it('copies the address and the activation code', async () => {
    const rows = screen(page, LPA).locator('.lpa-row')
    await rows.nth(0).getByRole('button', { name: '复制' }).click()
    await toast(page, '复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('rsp.qinghe-esim.example')
    await rows.nth(1).getByRole('button', { name: '复制' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('QH-8F2K-19XZ-7P$EXTRA')
  })

  it('opens the picture viewer on the QR code', async () => {
    await screen(page, LPA).locator('.lpa__qr').click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible' })
    await phone.snap('7-lpa-viewer')
    const box = (await viewer.boundingBox())!
    await hand.tap(box.x + box.width / 2, box.y + box.height / 2)
    await viewer.waitFor({ state: 'hidden' })
  })

  it('saves the QR picture: in a browser without a share sheet it is downloaded', async () => {
    await settle(page)
    const download = page.waitForEvent('download')
    await screen(page, LPA).getByRole('button', { name: '保存到相册' }).click()
    expect((await download).suggestedFilename()).toBe('esim-qrcode.png')
    await toast(page, '二维码，已保存到相册')
  })

  it('shows only the QR code and the save button for a string with fewer than two "$"', async () => {
    await page.goBack()
    await waitForTop(page, HOME)
    await push(page, '/pages/product/lpa?lpa=LPA:1$only-one-part')
    await waitForTop(page, LPA)
    await screen(page, LPA).locator('.lpa__qr-picture').waitFor()
    expect(await screen(page, LPA).locator('.lpa-row').count()).toBe(0)
    await expect.poll(() => screen(page, LPA).getByRole('button', { name: '保存到相册' }).isEnabled()).toBe(true)
  })

  it('shows "参数错误" without a string', async () => {
    await page.goBack()
    await waitForTop(page, HOME)
    await push(page, '/pages/product/lpa')
    await waitForTop(page, LPA)
    await expect.poll(() => screen(page, LPA).locator('.error-view__prompt').innerText()).toBe('参数错误')
    await toastsGone(page)
    await phone.snap('8-lpa-missing')
  })
})
