import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { advanceClock, latestSmsCode, openPhone, type Phone, readQrCode, screen, signUpBySms, solveCaptchaOnPage, toast, toastsGone, waitForTop } from '../support'

const REFERRER = '13900030001'
const FRIEND = '13900030002'

let phone: Phone
let page: Page
let friend: Phone
let inviteAddress = ''

beforeAll(async () => {
  phone = await openPhone('referral')
  page = phone.page
})
afterAll(async () => {
  await phone?.close()
  await friend?.close()
})


interface QrPlace {
  qrCodeX: number
  qrCodeY: number
  qrCodeSize: number
}

/** Reads the poster's QR code as a friend's camera aimed at it would. */
async function addressOnPoster(place: QrPlace): Promise<string> {
  const picture = screen(page, 'pages/user/share/poster').locator('img.poster__picture')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  const margin = 16
  const square = { x: place.qrCodeX - margin, y: place.qrCodeY - margin, size: place.qrCodeSize + 2 * margin }
  return readQrCode(page, (await picture.getAttribute('src'))!, square)
}

async function openReferralPage(on: Page): Promise<void> {
  await on.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
  await waitForTop(on, 'pages/tab/user')
  await screen(on, 'pages/tab/user').getByRole('button', { name: '立即邀请' }).click()
  await waitForTop(on, 'pages/user/share/account')
}

async function couponNames(on: Page): Promise<string[]> {
  await on.locator('.tab-bar__item[data-route="pages/tab/user"]').click()
  await waitForTop(on, 'pages/tab/user')
  await screen(on, 'pages/tab/user').locator('.account-header__figure', { hasText: '代金券' }).click()
  await waitForTop(on, 'pages/user/coupon/list')
  const names = screen(on, 'pages/user/coupon/list').locator('.coupon-package__name')
  await names.first().waitFor({ state: 'visible' })
  return names.allTextContents()
}

describe('referral sharing', () => {
  it('opens the referral page with no friends yet', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await signUpBySms(phone, REFERRER)
    await toastsGone(page)
    await openReferralPage(page)
    const account = screen(page, 'pages/user/share/account')
    await expect.poll(() => account.locator('[data-figure="total"]').textContent()).toBe('0人')
    expect(await account.locator('[data-figure="reward"]').textContent()).toBe('0元')
    await account.getByText('空空如也，赶快邀请吧').waitFor({ state: 'visible' })
    await phone.snap('referral-page')
    // The bar takes its background and title once the offer has scrolled under it.
    await account.locator('.share-account__rules').scrollIntoViewIfNeeded()
    await phone.snap('referral-page-scrolled')
  })

  it('opens the poster, whose QR code carries the referral address', async () => {
    const config = page.waitForResponse((response) => response.url().includes('/api/v1/refferer/getReffererConfig'))
    await screen(page, 'pages/user/share/account').getByRole('button', { name: '生成分享海报' }).click()
    const place = ((await (await config).json()) as { data: QrPlace }).data
    await waitForTop(page, 'pages/user/share/poster')
    inviteAddress = await addressOnPoster(place)
    expect(inviteAddress).toMatch(/\/platform\/invite\/[A-Z0-9]{10}$/)
    await phone.snap('poster')
  })

  it('in a browser without file sharing, "微信好友" saves the poster by a download and says so', async () => {
    const download = page.waitForEvent('download')
    await screen(page, 'pages/user/share/poster').getByRole('button', { name: '微信好友' }).click()
    expect((await download).suggestedFilename()).toBe('qinghe-poster.jpeg')
    await toast(page, '当前浏览器无法直接分享，海报已保存，请在微信中选择图片发送')
    await phone.snap('poster-shared')
  })

  it('signs a friend up through the referral address in a second browser', async () => {
    friend = await openPhone('referral-friend')
    const on = friend.page
    await on.goto(inviteAddress)
    await on.getByText(`您的好友 ${REFERRER.slice(0, 3)}****${REFERRER.slice(7)} 邀请您加入青禾漫游`).waitFor({ state: 'visible' })
    await friend.snap('invite-page')
    await on.locator('#mobile').fill(FRIEND)
    await on.getByRole('button', { name: '获取验证码' }).click()
    await solveCaptchaOnPage(friend, 'invite-captcha')
    await expect.poll(() => on.locator('#send').textContent()).toMatch(/秒后重新发送$/)
    await on.locator('#code').fill(await latestSmsCode(friend, FRIEND, 1))
    await on.getByRole('button', { name: '注册并领取' }).click()
    await on.getByText('注册成功', { exact: true }).waitFor({ state: 'visible' })
    await friend.snap('invite-done')
  })

  it('shows the friend in the referrer’s list and gives the referrer one ￥10 coupon', async () => {
    await page.goto('/')
    await waitForTop(page, 'pages/tab/home')
    await openReferralPage(page)
    const account = screen(page, 'pages/user/share/account')
    await expect.poll(() => account.locator('[data-figure="total"]').textContent()).toBe('1人')
    expect(await account.locator('[data-figure="reward"]').textContent()).toBe('10元')
    expect(await account.locator('.share-account__friend-mobile').allTextContents()).toEqual([`${FRIEND.slice(0, 3)}****${FRIEND.slice(7)}`])
    await phone.snap('referral-page-friend')
    await page.goBack()
    await waitForTop(page, 'pages/tab/user')
    expect(await couponNames(page)).toEqual(['满50减10邀请好友10元满减券'])
    await phone.snap('referrer-coupons')
  })

  it('gives the friend one ￥10 coupon in the app', async () => {
    const on = friend.page
    await on.goto('/')
    await waitForTop(on, 'pages/tab/home')
    // The sign-in code comes a minute after the referral page's, on the server's clock.
    await advanceClock(friend, 61)
    await signUpBySms(friend, FRIEND)
    await toastsGone(on)
    expect(await couponNames(on)).toEqual(['满50减10邀请好友10元满减券'])
    await friend.snap('friend-coupons')
  })
})
