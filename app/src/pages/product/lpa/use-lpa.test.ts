import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DrawerFrameOperations } from '@/components/fixed-drawer-page'
import { CacheDirectory } from '@/core/image-cache'
import type { TestMediaServices } from '@/core/testing/test-media'
import type { TestPlatform } from '@/core/testing/test-platform'
import { installTestPlatform } from '@/core/testing/test-app'
import { lpaFromQuery, QR_FILE_NAME, useLpa } from './use-lpa'

let platform: TestPlatform
let media: TestMediaServices
beforeEach(() => {
  platform = installTestPlatform()
  media = platform.media
})

function screen() {
  const calls: string[] = []
  const frame: DrawerFrameOperations = {
    success: () => void calls.push('success'),
    error: (report) => void calls.push(`error:${report?.message ?? ''}`),
    loading: () => void calls.push('loading'),
    status: 'loading',
    handleBack: () => void calls.push('handleBack'),
  }
  const question = { show: () => void calls.push('question') }
  return { calls, lpa: useLpa(() => frame, () => question) }
}

const toasts = () => platform.toasts.map(({ text, kind }) => `${kind}:${text}`)

async function opened(lpaText = 'LPA:1$smdp.example.com$MATCH-1') {
  const shown = screen()
  shown.lpa.open({ lpa: lpaText })
  await flushPromises()
  shown.calls.length = 0
  return shown
}

describe('lpaFromQuery', () => {
  it.each([
    ['LPA:1$A$B', 'LPA:1$A$B'],
    ['LPA%3A1%24A%24B', 'LPA:1$A$B'],
    ['LPA:1$A$100%', 'LPA:1$A$100%'],
    [undefined, ''],
  ])('reads %j as %j', (value, text) => {
    expect(lpaFromQuery(value)).toBe(text)
  })
})

describe('eSIM code screen', () => {
  it.each([[{}], [{ lpa: '' }]])('shows "参数错误" for %j, again on retry, and draws nothing', async (query) => {
    const { calls, lpa } = screen()
    lpa.open(query)
    lpa.load()
    await flushPromises()
    expect(calls).toEqual(['error:参数错误', 'error:参数错误'])
    expect(media.drawn).toEqual([])
  })

  it('draws the whole string as a QR picture with the logo into the temporary directory', async () => {
    const { calls, lpa } = screen()
    lpa.open({ lpa: 'LPA:1$smdp.example.com$MATCH-1$X' })
    expect(calls).toEqual(['success'])
    await flushPromises()
    expect(media.drawn).toHaveLength(1)
    expect(media.drawn[0]).toMatchObject({ text: 'LPA:1$smdp.example.com$MATCH-1$X', directory: CacheDirectory.TEMPORARY_CACHE })
    expect(media.drawn[0]!.logoUrl).toContain('logo')
    expect(lpa.qrPath.value).toMatch(new RegExp(`^${CacheDirectory.TEMPORARY_CACHE}/[0-9A-F]{32}\\.png$`))
    expect(lpa.parts.value).toEqual({ address: 'smdp.example.com', activationCode: 'MATCH-1$X' })
  })

  it('has neither part for a string with fewer than two "$"', async () => {
    const { lpa } = await opened('LPA:1$only')
    expect(lpa.parts.value).toEqual({})
    expect(lpa.qrPath.value).toBeDefined()
  })

  it('opens the picture viewer on the QR picture only once it exists', async () => {
    const { lpa } = screen()
    lpa.open({ lpa: 'LPA:1$A$B' })
    lpa.preview()
    expect(media.viewed).toEqual([])
    await flushPromises()
    lpa.preview()
    await flushPromises()
    expect(media.viewed).toEqual([{ paths: [lpa.qrPath.value], startIndex: 0 }])
  })

  it.each([
    [false, 'plain:复制成功'],
    [true, 'plain:复制失败'],
  ])('copies a part (clipboard failing: %s) and says so', async (fails, toast) => {
    platform.clipboardFails = fails
    const { lpa } = await opened()
    lpa.copy(lpa.parts.value.address)
    await flushPromises()
    expect(platform.clipboardText).toBe(fails ? undefined : 'smdp.example.com')
    expect(toasts()).toEqual([toast])
  })

  it('saves the QR picture to the album with the permission and confirms', async () => {
    const { lpa } = await opened()
    await lpa.save()
    expect(media.saved).toEqual([{ path: lpa.qrPath.value, fileName: QR_FILE_NAME }])
    expect(toasts()).toEqual(['plain:二维码，已保存到相册'])
  })

  it.each([
    ['fails', ['error:二维码保存失败']],
    ['cancelled', []],
  ] as const)('reports a save that %s accordingly', async (outcome, expected) => {
    media.saveOutcome = outcome
    const { lpa } = await opened()
    await lpa.save()
    expect(toasts()).toEqual(expected)
  })

  it('asks to open the permission settings when the album is not allowed, and opens them on yes', async () => {
    platform.authorization = 'denied'
    const { calls, lpa } = await opened()
    await lpa.save()
    expect(calls).toEqual(['question'])
    expect(media.saved).toEqual([])
    const settings = vi.spyOn(platform.permissions, 'openAppSettings')
    lpa.openSettings()
    await flushPromises()
    expect(settings).toHaveBeenCalledTimes(1)
  })

  it('does nothing on save before the QR picture exists', async () => {
    const { calls, lpa } = screen()
    lpa.open({ lpa: 'LPA:1$A$B' })
    await lpa.save()
    expect(calls).toEqual(['success'])
    expect(media.saved).toEqual([])
  })

  it('tells the customer when the QR code cannot be drawn', async () => {
    media.drawFails = true
    const { lpa } = await opened()
    expect(lpa.qrPath.value).toBeUndefined()
    expect(toasts()).toEqual(['error:二维码生成失败'])
  })
})
