import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, openPhone, type Phone, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('tab-bar')
})
afterAll(async () => {
  await phone?.close()
})

const HOME = '.screen-host[data-route="pages/tab/home"]'

describe('the tab bar', () => {
  it('switches between the three tabs and keeps each tab screen alive with its scroll position', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    // Give the home tab something to scroll and a marker that only survives if it stays mounted.
    await page.$eval(HOME, (home) => {
      const filler = document.createElement('div')
      filler.id = 'journey-filler'
      filler.style.height = '2000px'
      home.appendChild(filler)
      home.scrollTop = 400
    })

    await page.locator('.tab-bar__item', { hasText: 'eSIM' }).tap()
    await waitForTop(page, 'pages/tab/esim')
    expect(addressOf(page)).toBe('/pages/tab/esim')
    expect(await page.locator('.tab-bar__item[aria-current="page"]').textContent()).toBe('eSIM')
    await phone.snap('1-esim')

    await page.locator('.tab-bar__item', { hasText: '个人中心' }).tap()
    await waitForTop(page, 'pages/tab/user')
    expect(addressOf(page)).toBe('/pages/tab/user')
    await phone.snap('2-user')

    await page.locator('.tab-bar__item', { hasText: '上网卡' }).tap()
    await waitForTop(page, 'pages/tab/home')
    expect(addressOf(page)).toBe('/pages/tab/home')
    expect(await page.$eval(HOME, (home) => [home.scrollTop, home.querySelector('#journey-filler') !== null])).toEqual([400, true])
    expect(await page.locator('.screen-host').count()).toBe(3)
    await phone.snap('3-home-again')
  })
})
