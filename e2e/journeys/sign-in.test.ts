import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { advanceClock, finger, latestSmsCode, openPhone, type Phone, screen, solveCaptcha, toast, toastsGone, topRoute, waitForTop } from '../support'

const MOBILE = '13900001234'
const PASSWORD = 'Qinghe2026'

let phone: Phone
let page: Page

beforeAll(async () => {
  phone = await openPhone('sign-in')
  page = phone.page
})
afterAll(async () => {
  await phone?.close()
})


async function openUserTab(): Promise<void> {
  await page.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
  await waitForTop(page, 'pages/tab/user')
}

async function openLogin(): Promise<void> {
  await screen(page, 'pages/tab/user').getByRole('button', { name: '登录 / 注册 >' }).click()
  await waitForTop(page, 'pages/auth/login')
  // The carrier check on opening fails in a browser: the phone input gets the focus.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('手机号')
}

describe('signing in', () => {
  it('a gated tile opens sign-in while signed out', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await openUserTab()
    await expect.poll(() => screen(page, 'pages/tab/user').textContent()).toContain('立享￥35欢迎礼券')
    await phone.snap('01-user-tab-signed-out')
    await screen(page, 'pages/tab/user').getByRole('button', { name: '我的上网卡' }).click()
    await waitForTop(page, 'pages/auth/login')
    await phone.snap('02-gated-tile-opens-login')
    await screen(page, 'pages/auth/login').getByRole('button', { name: '关闭' }).click()
    await waitForTop(page, 'pages/tab/user')
  })

  it('the privacy switch blocks the SMS and password entries', async () => {
    await openLogin()
    await phone.snap('03-login')
    const login = screen(page, 'pages/auth/login')
    await login.locator('input[aria-label="手机号"]').fill(MOBILE)
    await login.getByRole('button', { name: '获取短信验证码' }).click()
    await toast(page, '请您阅读、并同意用户协议和隐私政策')
    await phone.snap('04-privacy-required')
    await toastsGone(page)
    await login.getByRole('button', { name: '通过账户密码登录' }).click()
    await toast(page, '请您阅读、并同意用户协议和隐私政策')
    expect(await topRoute(page)).toBe('pages/auth/login')
    expect(await page.locator('#captcha-webview').count()).toBe(0)
    await toastsGone(page)
  })

  it('the one-tap entry says the browser cannot recognise the number and explains why', async () => {
    await screen(page, 'pages/auth/login').getByRole('button', { name: '本机号码一键登录' }).click()
    await toast(page, '识别本机号码失败')
    await page.locator('.confirm-dialog', { hasText: '无法识别本机号码' }).waitFor({ state: 'visible' })
    await phone.snap('05-carrier-dialog')
    await page.getByRole('button', { name: '我知道了' }).click()
    await page.locator('.confirm-dialog').waitFor({ state: 'detached' })
    await toastsGone(page)
  })

  it('the agreement link opens the terms in the web page screen', async () => {
    await screen(page, 'pages/auth/login').getByRole('button', { name: '用户协议' }).click()
    await waitForTop(page, 'pages/web/view')
    const frame = page.frameLocator('.embedded-page__frame')
    await frame.locator('h1').waitFor({ state: 'visible' })
    expect(await screen(page, 'pages/web/view').locator('.general-page__title').textContent()).toBe('用户协议')
    expect(await page.locator('.embedded-page__frame').getAttribute('src')).toMatch(/\/platform\/agreements\/terms\.html\?r=0\.\d+$/)
    await phone.snap('06-terms')
    await page.goBack()
    await waitForTop(page, 'pages/auth/login')
  })

  it('a new customer signs up by SMS and lands back on the personal centre, signed in', async () => {
    const login = screen(page, 'pages/auth/login')
    await login.getByRole('checkbox').click()
    await phone.snap('07-privacy-agreed')
    await login.getByRole('button', { name: '获取短信验证码' }).click()
    await solveCaptcha(phone, '08-captcha')
    await toast(page, '发送成功')
    await waitForTop(page, 'pages/auth/sms')
    expect(await screen(page, 'pages/auth/sms').textContent()).toContain(`验证码已发送至 +86 ${MOBILE}`)
    await phone.snap('09-sms-code')

    const code = await latestSmsCode(phone, MOBILE, 1)
    const input = screen(page, 'pages/auth/sms').locator('input[aria-label="短信验证码"]')
    await input.pressSequentially(code.slice(0, 5))
    await phone.snap('10-sms-five-digits')
    await input.pressSequentially(code.slice(5))
    await toast(page, '登录成功')
    await waitForTop(page, 'pages/tab/user')
    await expect.poll(() => screen(page, 'pages/tab/user').locator('.account-header__greeting').textContent()).toBe(`Hi~ ${MOBILE}`)
    await phone.snap('11-signed-in')
  })

  it('is still signed in after a reload', async () => {
    await page.reload()
    await waitForTop(page, 'pages/tab/user')
    await expect.poll(() => screen(page, 'pages/tab/user').locator('.account-header__greeting').textContent()).toBe(`Hi~ ${MOBILE}`)
    expect(await screen(page, 'pages/tab/user').getByRole('button', { name: '英国卡激活' }).count()).toBe(1)
    await phone.snap('12-after-reload')

    // A pull-down asks for the profile and the cards again (the refresh on showing has finished by now).
    await page.waitForLoadState('networkidle')
    const profile = page.waitForResponse((response) => response.url().endsWith('/api/v1/esim/user/profile'))
    const cards = page.waitForResponse((response) => response.url().endsWith('/api/v1/esim/trafficIcc/list'))
    await (await finger(page)).drag(195, 260, 220, { steps: 14 })
    expect((await profile).status()).toBe(200)
    expect((await cards).status()).toBe(200)
  })

  it('recovers a forgotten password with an SMS code', async () => {
    // Signing out belongs to the settings screen; here the stored sign-in is forgotten instead.
    await page.evaluate(() => ['user.auth', 'user.token', 'user.info'].forEach((key) => localStorage.removeItem(key)))
    await page.reload()
    await waitForTop(page, 'pages/tab/user')
    await openLogin()
    // The consent given before outlives the screen and the reload.
    expect(await screen(page, 'pages/auth/login').getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await screen(page, 'pages/auth/login').getByRole('button', { name: '通过账户密码登录' }).click()
    await waitForTop(page, 'pages/auth/password')
    await screen(page, 'pages/auth/password').getByRole('button', { name: '忘记密码？' }).click()
    await waitForTop(page, 'pages/auth/recover')
    const recover = screen(page, 'pages/auth/recover')
    await recover.locator('input[aria-label="手机号"]').fill(MOBILE)
    await phone.snap('13-recover-number')
    await recover.getByRole('button', { name: '下一步' }).click()
    await solveCaptcha(phone)
    // A number gets one code a minute: the sign-up code was sent moments ago, and the refusal says how long to wait.
    const refusal = page.locator('.van-toast', { hasText: /验证码发送过于频繁，请\d+秒后再试/ })
    await refusal.waitFor({ state: 'visible' })
    await phone.snap('14-recover-too-soon')
    const seconds = Number(/请(\d+)秒/.exec((await refusal.textContent()) ?? '')?.[1] ?? 60)
    expect(await recover.locator('input[aria-label="手机号"]').count()).toBe(1)
    await advanceClock(phone, seconds + 1)
    await recover.getByRole('button', { name: '下一步' }).click()
    await solveCaptcha(phone)
    await toast(page, '发送成功')
    await recover.locator('input[aria-label="短信验证码"]').waitFor({ state: 'attached' })
    await recover.locator('input[aria-label="短信验证码"]').pressSequentially(await latestSmsCode(phone, MOBILE, 2))
    await phone.snap('15-recover-code')
    await recover.getByRole('button', { name: '下一步' }).click()
    await toast(page, '验证成功，请设置新密码')
    await recover.locator('input[aria-label="新密码"]').fill(PASSWORD)
    await recover.locator('input[aria-label="重复输入新密码"]').fill(PASSWORD)
    await phone.snap('16-recover-new-password')
    await recover.getByRole('button', { name: '下一步' }).click()
    await toast(page, '密码重置成功，请使用新密码登录')
    await waitForTop(page, 'pages/auth/password')
    await toastsGone(page)
  }, 150000)

  it('signs in by password through the captcha and lands two screens back', async () => {
    const password = screen(page, 'pages/auth/password')
    await password.locator('input[aria-label="手机号"]').fill(MOBILE)
    await password.locator('input[aria-label="账户密码"]').fill(PASSWORD)
    await phone.snap('17-password')
    await password.getByRole('button', { name: '登录', exact: true }).click()
    await solveCaptcha(phone, '18-password-captcha')
    await toast(page, '登录成功')
    await waitForTop(page, 'pages/tab/user')
    await expect.poll(() => screen(page, 'pages/tab/user').locator('.account-header__greeting').textContent()).toBe(`Hi~ ${MOBILE}`)
    await phone.snap('19-signed-in-by-password')
  })
})
