import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, openPhone, type Phone, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('expired-sign-in')
  // A sign-in restored from storage whose token the service no longer knows.
  await phone.context.addInitScript(() => {
    if (sessionStorage.getItem('journey.seeded')) return
    sessionStorage.setItem('journey.seeded', '1')
    localStorage.setItem('user.auth', 'true')
    localStorage.setItem('user.token', JSON.stringify('Bearer expired-token'))
  })
})
afterAll(async () => {
  await phone?.close()
})

describe('a restored sign-in that has expired', () => {
  it('refreshes the profile at launch, signs out on 401, shows the toast and opens sign-in', async () => {
    const { page } = phone
    const profile = page.waitForResponse((response) => response.url().endsWith('/api/v1/esim/user/profile'))
    await page.goto('/')
    const answer = await profile
    expect(answer.status()).toBe(401)
    expect(answer.request().headers()['authorization']).toBe('Bearer expired-token')
    expect(answer.request().headers()['platformtype']).toBe('1')
    expect(answer.request().headers()['appversion']).toBe('1.5.2')

    await waitForTop(page, 'pages/auth/login')
    await page.locator('.van-toast', { hasText: '登录失效，请重新登录！' }).waitFor({ state: 'visible' })
    expect(addressOf(page)).toBe('/pages/auth/login')
    expect(await page.evaluate(() => [localStorage.getItem('user.auth'), localStorage.getItem('user.token')])).toEqual([null, null])
    await phone.snap('1-signed-out')
  })
})
