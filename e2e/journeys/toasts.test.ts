import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enableTestHooks, openPhone, type Phone, push, screen, waitForTop } from '../support'

let phone: Phone
let page: Page

beforeAll(async () => {
  phone = await openPhone('toasts')
  page = phone.page
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

/** The toast with the text, shown or not. */
const toastWith = (text: string | RegExp) => page.locator('.van-toast', { hasText: text })

/** The two boxes share no point. */
async function apart(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = [(await a.boundingBox())!, (await b.boundingBox())!]
  return one.y + one.height <= two.y || two.y + two.height <= one.y || one.x + one.width <= two.x || two.x + two.width <= one.x
}

/** How many characters each line of the toast's text holds, top line first. */
function charactersPerLine(element: Locator): Promise<number[]> {
  return element.evaluate((text) => {
    const node = text.firstChild as Text
    const lines = new Map<number, number>()
    for (let index = 0; index < node.length; index += 1) {
      const range = document.createRange()
      range.setStart(node, index)
      range.setEnd(node, index + 1)
      const top = Math.round(range.getBoundingClientRect().top)
      lines.set(top, (lines.get(top) ?? 0) + 1)
    }
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, count]) => count)
  })
}

describe('toasts next to the views whose message they repeat', () => {
  it('stand clear of the retry view of a failed region load', async () => {
    await page.route('**/api/v1/esim/traffic/continent/list', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 50000, data: null, message: '服务繁忙' }) }),
    )
    await page.goto('/pages/region/select')
    await waitForTop(page, 'pages/region/select')
    const prompt = screen(page, 'pages/region/select').locator('.error-view__prompt')
    await prompt.waitFor()
    await toastWith('服务繁忙').waitFor({ state: 'visible' })
    await phone.snap('1-region-load-failed')
    expect(await apart(toastWith('服务繁忙'), prompt)).toBe(true)
    await page.unroute('**/api/v1/esim/traffic/continent/list')
  })

  it('stand clear of the empty view of an unknown region', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await push(page, '/pages/product/select?type=1&id=999999&day=7')
    await waitForTop(page, 'pages/product/select')
    const prompt = screen(page, 'pages/product/select').locator('.empty-view__prompt')
    await prompt.waitFor()
    const message = (await prompt.innerText()).trim()
    await toastWith(message).waitFor({ state: 'visible' })
    await phone.snap('2-unknown-region')
    expect(await apart(toastWith(message), prompt)).toBe(true)
  })

  it('wrap a long message into even lines, never one character alone', async () => {
    await page.goto('/pages/auth/login')
    await waitForTop(page, 'pages/auth/login')
    const login = screen(page, 'pages/auth/login')
    await login.getByRole('checkbox').click()
    await login.locator('input[aria-label="手机号"]').fill('1390000')
    await login.getByRole('button', { name: '获取短信验证码' }).click()
    const long = toastWith('手机号格式错误，仅支持中国大陆11位手机号')
    await long.waitFor({ state: 'visible' })
    await phone.snap('3-long-message')
    const lines = await charactersPerLine(long.locator('.van-toast__text'))
    expect(lines.length).toBeGreaterThan(1)
    expect(Math.min(...lines)).toBeGreaterThan(Math.max(...lines) / 2)
  })
})
