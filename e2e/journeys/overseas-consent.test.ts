import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enableTestHooks, host, openPhone, type Phone, push, settle, signUpBySms, toast, waitForContent, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('overseas-consent')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const MOBILE = '13900100001'
const SETTINGS = 'pages/system/setting'
const CONSENT = 'pages/user/setting/overseas-consent'

describe('consent to information going abroad in the settings', () => {
  it('is given and withdrawn from 设置 → 个人信息出境授权', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, MOBILE)
    await push(page, `/${SETTINGS}`)
    await waitForTop(page, SETTINGS)
    await page.locator(`${host(SETTINGS)} .setting-block`, { hasText: '个人信息出境授权' }).click()
    await waitForContent(page, CONSENT)
    const screen = page.locator(host(CONSENT))
    const state = screen.locator('[data-block="consent-state"]')
    expect(await state.innerText()).toBe('未同意（《隐私政策》2027年第1版）')
    await phone.snap('1-not-given')

    await screen.getByRole('button', { name: '同意授权' }).click()
    await state.filter({ hasText: /^已同意/ }).waitFor()
    expect(await state.innerText()).toMatch(/^已同意（《隐私政策》2027年第1版，\d{4}-\d{2}-\d{2} \d{2}:\d{2} 同意）$/)
    await toast(page, '已同意个人信息出境')
    await phone.snap('2-given')

    await screen.getByRole('button', { name: '撤回授权' }).click()
    const dialog = page.locator('.confirm-dialog', { hasText: '撤回后，购买流量套餐或 eSIM 前需重新同意' })
    await dialog.waitFor({ state: 'visible' })
    await settle(page)
    await phone.snap('3-withdraw')
    await dialog.getByRole('button', { name: '撤回' }).click()
    await state.filter({ hasText: /^未同意/ }).waitFor()
    await toast(page, '已撤回授权，购买流量套餐或 eSIM 前需重新同意')
  })
})
