import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, enableTestHooks, openPhone, openRoutes, push, screen, settle, waitForTop, type Phone } from '../support'

let phone: Phone
let page: Page

beforeAll(async () => {
  phone = await openPhone('overlay-back')
  page = phone.page
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const LPA = 'pages/product/lpa'
const LOGIN = 'pages/auth/login'

describe('the back button with an overlay open', () => {
  it('closes only the picture viewer, then the screen', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await settle(page)
    await push(page, '/pages/product/lpa?lpa=LPA:1$rsp.qinghe-esim.example$QH-8F2K')
    await waitForTop(page, LPA)
    await screen(page, LPA).locator('.lpa__qr-picture').waitFor()
    await settle(page)
    await screen(page, LPA).locator('.lpa__qr').click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible' })
    await settle(page)

    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    await settle(page)
    expect(await openRoutes(page)).toEqual(['pages/tab/home', LPA])
    expect(addressOf(page)).toContain(`/${LPA}?lpa=`)
    await phone.snap('1-viewer-closed')

    await page.goBack()
    await waitForTop(page, 'pages/tab/home')
    expect(await openRoutes(page)).toEqual(['pages/tab/home'])
  })

  it('closes only a dialog', async () => {
    await settle(page)
    await push(page, `/${LOGIN}`)
    await waitForTop(page, LOGIN)
    await settle(page)
    await screen(page, LOGIN).getByRole('button', { name: '本机号码一键登录' }).click()
    const dialog = page.locator('.confirm-dialog', { hasText: '无法识别本机号码' })
    await dialog.waitFor({ state: 'visible' })
    await settle(page)

    await page.goBack()
    await dialog.waitFor({ state: 'detached' })
    expect(await openRoutes(page)).toEqual(['pages/tab/home', LOGIN])
    expect(addressOf(page)).toBe(`/${LOGIN}`)
  })

  it('closes only the captcha', async () => {
    const login = screen(page, LOGIN)
    await login.locator('input[aria-label="手机号"]').fill('13900005566')
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '获取短信验证码' }).click()
    const captcha = page.locator('#captcha-webview')
    await page.frameLocator('#captcha-webview').locator('[role="slider"]').waitFor({ state: 'visible' })
    await settle(page)

    await page.goBack()
    await captcha.waitFor({ state: 'detached' })
    await settle(page)
    expect(await openRoutes(page)).toEqual(['pages/tab/home', LOGIN])
    expect(addressOf(page)).toBe(`/${LOGIN}`)
    await phone.snap('2-captcha-closed')

    await page.goBack()
    await waitForTop(page, 'pages/tab/home')
  })
})
