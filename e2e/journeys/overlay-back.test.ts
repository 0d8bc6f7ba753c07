import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, enableTestHooks, openRoutes, push } from '../support/app'
import { openPhone, waitForTop, type Phone } from '../support/phone'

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
const screen = (route: string) => page.locator(`.screen-host[data-route="${route}"][aria-hidden="false"]`)
const settle = () => page.waitForTimeout(450)

describe('the back button with an overlay open', () => {
  it('closes only the picture viewer, then the screen', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await settle()
    await push(page, '/pages/product/lpa?lpa=LPA:1$rsp.qinghe-esim.example$QH-8F2K')
    await waitForTop(page, LPA)
    await screen(LPA).locator('.lpa__qr-picture').waitFor()
    await settle()
    await screen(LPA).locator('.lpa__qr').click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible' })
    await settle()

    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    await settle()
    expect(await openRoutes(page)).toEqual(['pages/tab/home', LPA])
    expect(addressOf(page)).toContain(`/${LPA}?lpa=`)
    await phone.snap('1-viewer-closed')

    await page.goBack()
    await waitForTop(page, 'pages/tab/home')
    expect(await openRoutes(page)).toEqual(['pages/tab/home'])
  })

  it('closes only a dialog', async () => {
    await settle()
    await push(page, `/${LOGIN}`)
    await waitForTop(page, LOGIN)
    await settle()
    await screen(LOGIN).getByRole('button', { name: '本机号码一键登录' }).click()
    const dialog = page.locator('.confirm-dialog', { hasText: '无法识别本机号码' })
    await dialog.waitFor({ state: 'visible' })
    await settle()

    await page.goBack()
    await dialog.waitFor({ state: 'detached' })
    expect(await openRoutes(page)).toEqual(['pages/tab/home', LOGIN])
    expect(addressOf(page)).toBe(`/${LOGIN}`)
  })

  it('closes only the captcha', async () => {
    const login = screen(LOGIN)
    await login.locator('input[aria-label="手机号"]').fill('13900005566')
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '获取短信验证码' }).click()
    const captcha = page.locator('#captcha-webview')
    await page.frameLocator('#captcha-webview').locator('[role="slider"]').waitFor({ state: 'visible' })
    await settle()

    await page.goBack()
    await captcha.waitFor({ state: 'detached' })
    await settle()
    expect(await openRoutes(page)).toEqual(['pages/tab/home', LOGIN])
    expect(addressOf(page)).toBe(`/${LOGIN}`)
    await phone.snap('2-captcha-closed')

    await page.goBack()
    await waitForTop(page, 'pages/tab/home')
  })
})
