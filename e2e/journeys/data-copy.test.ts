/*
 * Takes one newly signed-up customer through asking for a copy of their data: a request confirmed
 * by SMS code, a link that arrives by mail, and the download of a ZIP archive whose JSON files are
 * unpacked in memory and checked. One phone is opened for the suite and closed at its end. The
 * order of steps matters, because the mailbox is searched once the request is drawn as the latest
 * one, and the download starts from the mailed link.
 */
import { readFile } from 'node:fs/promises'
import { strFromU8, unzipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, enableTestHooks, eventually, host, latestSmsCode, mailsTo, openPhone, type Phone, push, signUpBySms, solveCaptcha, toast, waitForTop } from '../support'

let phone: Phone

beforeAll(async () => {
  phone = await openPhone('data-copy')
  await enableTestHooks(phone)
})
afterAll(async () => {
  await phone?.close()
})

const MOBILE = '13900070001'
const EMAIL = 'my-data@example.com'
const ACCOUNT = 'pages/user/setting/account'
const COPY = 'pages/user/setting/data-copy'
/**
 * Carries no g flag, so test() and exec() keep no position between calls and both match the same
 * text from its start.
 */
const LINK = /\/pages\/user\/setting\/data-copy\?token=[A-Za-z0-9_-]+/

async function mailedLink(): Promise<string> {
  // Polls until the first mail in the list holds a link. An empty mailbox counts as an empty text
  // and so as no match, which keeps the polling going and makes the non-null assertions below
  // hold.
  const mails = await eventually(() => mailsTo(phone, EMAIL), (items) => LINK.test(items[0]?.text ?? ''), 'the mailed link')
  return LINK.exec(mails[0]!.text)![0]
}

describe('a copy of one\'s data', () => {
  it('is asked for with an SMS code from 账号与安全, mailed as a link, downloaded and read', async () => {
    const { page } = phone
    await page.goto('/')
    await signUpBySms(phone, MOBILE)
    // The sign-in code's resend pause is over on the server's clock.
    await advanceClock(phone, 61)

    await push(page, `/${ACCOUNT}`)
    await waitForTop(page, ACCOUNT)
    await page.locator(host(ACCOUNT)).getByText('下载我的数据').click()
    await waitForTop(page, COPY)
    const screen = page.locator(host(COPY))
    await screen.locator('[data-action="apply"]').waitFor()
    await screen.getByLabel('电子邮箱').fill(EMAIL)
    await screen.getByRole('button', { name: '获取短信验证码' }).click()
    await solveCaptcha(phone)
    // The toast, not the live region that reads it out.
    await toast(page, '验证码已发送')
    await screen.getByLabel('短信验证码').fill(await latestSmsCode(phone, MOBILE, 5))
    await phone.snap('1-request')
    await screen.locator('[data-action="apply"]').click()
    await screen.locator('[data-block="latest"]').waitFor()
    expect(await screen.locator('[data-block="latest"]').innerText()).toContain('每天只能申请一次')
    await phone.snap('2-requested')

    const link = await mailedLink()
    await push(page, link)
    await waitForTop(page, COPY)
    // Listening starts before the click, since a download that began before the listener was there
    // would be missed.
    const downloading = page.waitForEvent('download')
    await page.locator(host(COPY)).locator('[data-action="download"]').click()
    const download = await downloading
    await page.getByText('数据副本已下载').waitFor()
    await phone.snap('3-link')
    const files = unzipSync(new Uint8Array(await readFile((await download.path())!)))
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['profile.json', 'orders.json', 'addresses.json', 'wallet-ledger.json', 'coupons.json', 'aftersales.json', 'cards.json']))
    expect(JSON.parse(strFromU8(files['profile.json']!))).toMatchObject({ mobile: MOBILE })
    // The customer bought nothing in this test, so the orders file has to be present and hold an
    // empty array.
    expect(JSON.parse(strFromU8(files['orders.json']!))).toEqual([])
  })
})
