import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { writeBarcodeVideo } from '../support/barcode-camera'
import { openPhone, type Phone, screen, signUpBySms, waitForTop } from '../support'

const MOBILE = '13900007799'
/** A demo card of the README's batch, theme 3. */
const DEMO_SERIAL = '89860126100000000003'

let phone: Phone
let page: Page
let videoDir: string

beforeAll(async () => {
  videoDir = mkdtempSync(join(tmpdir(), 'qhmy-camera-'))
  const video = writeBarcodeVideo(join(videoDir, 'card-back.y4m'), DEMO_SERIAL)
  phone = await openPhone('card-scan', {
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    permissions: ['camera'],
  })
  page = phone.page
  await page.goto('/')
  await waitForTop(page, 'pages/tab/home')
  await signUpBySms(phone, MOBILE)
})
afterAll(async () => {
  await phone?.close()
  rmSync(videoDir, { recursive: true, force: true })
})


describe('binding a card by scanning', () => {
  it('reads the serial from the barcode on the card back and binds it', async () => {
    await screen(page, 'pages/tab/user').getByRole('button', { name: '我的上网卡' }).click()
    await waitForTop(page, 'pages/user/sim/list')
    await screen(page, 'pages/user/sim/list').getByRole('button', { name: '添加现有SIM卡' }).click()
    await waitForTop(page, 'pages/user/sim/bind')
    const bind = screen(page, 'pages/user/sim/bind')
    await bind.getByRole('button', { name: '扫码识别' }).click()
    // The camera films a blank second before the card back comes into view.
    await page.locator('.barcode-scanner video').waitFor({ state: 'visible' })
    await phone.snap('1-scanner')
    const field = bind.locator('input[aria-label="卡片SN卡号"]')
    await expect.poll(() => field.inputValue(), { timeout: 20000 }).toBe(DEMO_SERIAL)
    expect(await page.locator('.barcode-scanner').count()).toBe(0)
    await phone.snap('2-scanned')
    await bind.getByRole('button', { name: '添加卡片' }).click()
    await waitForTop(page, 'pages/user/sim/list')
    const face = screen(page, 'pages/user/sim/list').locator('.card-face')
    await face.waitFor({ state: 'visible' })
    expect(await face.getAttribute('data-theme')).toBe('3')
    await phone.snap('3-bound')
  })
})
