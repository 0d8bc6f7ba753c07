import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheDirectory, SHARE_IMAGE_CACHE_KEY } from '@/core/image-cache'
import { CareStorageKey, useCareStore } from '@/core/stores/care-store'
import { NoticeStorageKey, noticeIdOf, useNoticeStore } from '@/core/stores/notice-store'
import { useUserStore } from '@/core/stores/user-store'
import { createScreensTestBed, ok, refused, type ScreensTestBed } from '@/core/testing/screens-test-bed'

let bed: ScreensTestBed
beforeEach(async () => {
  bed = await createScreensTestBed()
})
afterEach(() => {
  bed.wrapper.unmount()
  vi.useRealTimers()
})

const SETTING = 'pages/system/setting'
const rows = (route: string) => bed.screen(route).findAll('.setting-block').map((row) => row.text())
const cacheRow = () => bed.screen(SETTING).findAll('.setting-block').find((row) => row.text().startsWith('清除缓存'))!

describe('settings', () => {
  it('shows neither the account row nor sign-out while signed out', async () => {
    await bed.open(`/${SETTING}`)
    expect(rows(SETTING)).toEqual(['用户协议', '隐私政策', '关于', '清除缓存0B', '关怀模式字更大，动画更少'])
    expect(bed.screen(SETTING).text()).not.toContain('退出登录')
  })

  it('turns 关怀模式 on and off from its switch, remembered on the device', async () => {
    await bed.open(`/${SETTING}`)
    const toggle = () => bed.screen(SETTING).find('[data-test="care-mode"]')
    expect(toggle().attributes('aria-checked')).toBe('false')
    await toggle().trigger('click')
    expect(toggle().attributes('aria-checked')).toBe('true')
    expect(useCareStore().reducedMotion).toBe(true)
    expect(bed.app.platform.storage.read(CareStorageKey.CARE_MODE)).toBe(true)
    await toggle().trigger('click')
    expect(toggle().attributes('aria-checked')).toBe('false')
    expect(bed.app.platform.storage.read(CareStorageKey.CARE_MODE)).toBe(false)
  })

  it('signs out from the bottom bar after the confirmation, and the signed-in parts go', async () => {
    await useUserStore().login('Bearer test')
    bed.routes.set('/api/v1/account/logout', ok())
    await bed.open(`/${SETTING}`)
    expect(rows(SETTING)[0]).toBe('账号与安全')
    await bed.screen(SETTING).find('.setting-bottom-bar__button').trigger('click')
    await bed.pass()
    const confirm = bed.wrapper.findAll('.confirm-dialog__button--confirm').find((button) => button.text() === '退出')!
    await confirm.trigger('click')
    await bed.pass()
    expect(useUserStore().auth).toBe(false)
    // The backend ended the session first, with the token still sent.
    expect(bed.app.platform.requests.filter((request) => request.url.endsWith('/api/v1/account/logout')).map((request) => request.headers.Authorization)).toEqual(['Bearer test'])
    expect(bed.toasts()).toEqual([])
    expect(bed.top()).toBe(SETTING)
    expect(rows(SETTING)[0]).toBe('用户协议')
  })

  it('clears the picture cache and the cached poster, then shows the new size', async () => {
    const { files, storage } = bed.app.platform
    await files.writeFile(CacheDirectory.IMAGE_CACHE, 'a.png', new Blob(['x'.repeat(2048)]))
    storage.write(SHARE_IMAGE_CACHE_KEY, { name: 'poster', path: 'image-cache/poster.png' })
    await bed.open(`/${SETTING}`)
    expect(cacheRow().text()).toBe('清除缓存2.00KB')
    await cacheRow().trigger('click')
    await bed.pass()
    expect(cacheRow().text()).toBe('清除缓存0B')
    expect(storage.read(SHARE_IMAGE_CACHE_KEY)).toBeUndefined()
    expect(bed.toasts()).toEqual(['清理成功'])
  })

  it('does nothing on a tap while the size is not known', async () => {
    const { files } = bed.app.platform
    let answer: (size: number) => void = () => undefined
    vi.spyOn(files, 'directorySize').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const removed = vi.spyOn(files, 'removeDirectory')
    await bed.open(`/${SETTING}`)
    expect(cacheRow().text()).toBe('清除缓存正在计算')
    await cacheRow().trigger('click')
    await bed.pass()
    expect(removed).not.toHaveBeenCalled()
    answer(0)
  })
})

describe('about', () => {
  it('has no App Store row outside iOS and names the version', async () => {
    await bed.open('/pages/system/setting/about')
    const about = 'pages/system/setting/about'
    expect(rows(about).map((row) => row.split(/[a-z]/)[0])).toEqual(['分享给好友', '官方网站', '官方客服邮箱'])
    expect(bed.screen(about).text()).toContain(`当前版本Ver ${bed.app.platform.app.versionName}`)
  })
})

describe('notice reader', () => {
  const NOTICE = 'pages/system/notice'

  it('says "参数错误" without an id and never asks the backend', async () => {
    await bed.open(`/${NOTICE}`)
    expect(bed.screen(NOTICE).text()).toContain('参数错误')
    expect(bed.paths().filter((path) => path.startsWith('/api/v1/notice'))).toEqual([])
  })

  it('shows the notice with its title, and the backend message on failure with a retry', async () => {
    bed.routes.set('/api/v1/notice/detail/7', [refused('公告不存在或已下线'), ok({ title: '春节安排', content: '<p>照常发货</p>' })])
    await bed.open(`/${NOTICE}?id=7`)
    expect(bed.screen(NOTICE).text()).toContain('公告不存在或已下线')
    await bed.screen(NOTICE).find('.general-page__cover--error').find('*').trigger('click')
    await bed.pass()
    expect(bed.screen(NOTICE).find('.notice-screen').text()).toBe('照常发货')
    expect(bed.screen(NOTICE).find('.general-page__title').text()).toBe('春节安排')
  })

  it('counts a notice as read once it has been shown, and remembers it across launches', async () => {
    const link = `/${NOTICE}?id=7`
    bed.routes.set('/api/v1/notice/detail/7', [refused('公告不存在或已下线'), ok({ title: '春节安排', content: '<p>照常发货</p>' })])
    expect(useNoticeStore().opensUnread(link)).toBe(true)
    await bed.open(link)
    expect(useNoticeStore().opensUnread(link)).toBe(true)
    await bed.screen(NOTICE).find('.general-page__cover--error').find('*').trigger('click')
    await bed.pass()
    expect(useNoticeStore().opensUnread(link)).toBe(false)
    expect(bed.app.platform.storage.read(NoticeStorageKey.READ)).toEqual([7])
  })

  it.each([
    ['/pages/system/notice?id=3', 3],
    ['/pages/system/notice?id=0', undefined],
    ['/pages/system/notice', undefined],
    ['/pages/product/card?id=3', undefined],
  ])('the link %s opens notice %s', (link, id) => {
    expect(noticeIdOf(link)).toBe(id)
    expect(useNoticeStore().opensUnread(link)).toBe(id !== undefined)
  })
})

describe('help centre', () => {
  it('leads to the four guides in order', async () => {
    await bed.open('/pages/system/guide/center')
    const labels = bed.screen('pages/system/guide/center').findAll('.guide-center__label').map((label) => label.text())
    expect(labels).toEqual(['使用激活', '套餐查询', '充值流量', '常见问题'])
    await bed.screen('pages/system/guide/center').findAll('.guide-center__block')[0]!.trigger('click')
    await bed.pass()
    expect(bed.top()).toBe('pages/system/guide/activate')
    expect(bed.screen('pages/system/guide/activate').findAll('.guide-step')).toHaveLength(4)
  })
})
