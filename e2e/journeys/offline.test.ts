import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, type Phone, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('offline')
})
afterAll(async () => {
  await phone?.close()
})

describe('losing the network', () => {
  it('covers the app while offline and uncovers it when the network returns, each time', async () => {
    const { page, context } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    const overlay = page.locator('.network-exception')
    expect(await overlay.count()).toBe(0)

    for (const round of [1, 2]) {
      await context.setOffline(true)
      await overlay.waitFor({ state: 'visible' })
      expect(await overlay.textContent()).toContain('网络连接已断开')
      await phone.snap(`${round}-offline`)

      await context.setOffline(false)
      await overlay.waitFor({ state: 'detached' })
      await phone.snap(`${round}-online`)
    }
  })
})
