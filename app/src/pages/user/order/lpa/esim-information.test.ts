import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceSystem, PlatformName } from '@/core/platform'
import { CacheDirectory } from '@/core/image-cache'
import { useUserStore } from '@/core/stores/user-store'
import { fakeBackend, ok, refused, type FakeBackend } from '@/core/testing/fake-backend'
import { frameSpy } from '@/core/testing/frame-spy'
import { createSignedInBed, type ScreensTestBed } from '@/core/testing/signed-in-test-bed'
import { installTestPlatform } from '@/core/testing/test-app'
import type { TestPlatform } from '@/core/testing/test-platform'
import { formatUsage, installAddress, installSystem, settingRows, totalUsageText, validityText } from './esim-rules'
import { QR_FILE_NAME, useEsimInformation } from './use-esim-information'

const PROFILE_PATH = '/api/v1/esim/trafficOrder/profile/A1/7'
const LPA = 'LPA:1$smdp.example.com$K2-ABC$X'
const profile = (extra: object = {}) => ({ lpa: LPA, sn: '8985200000000000001', fields: [{ name: 'APN', value: 'cmhk' }], ...extra })

describe('usage format', () => {
  it.each([
    [0, '0 B'],
    [Number.NaN, '0 B'],
    ['abc', '0 B'],
    [undefined, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10 * 1024, '10 KB'],
    [15 * 1024 * 1024, '15 MB'],
    [2.25 * 1024 ** 3, '2.3 GB'],
    [3 * 1024 ** 4, '3.0 TB'],
    [2048 * 1024 ** 4, '2048 TB'],
    [-1536, '-1.5 KB'],
    ['2048', '2.0 KB'],
  ])('%s bytes read %j', (bytes, text) => {
    expect(formatUsage(bytes)).toBe(text)
  })

  it.each([
    [0, '未使用'],
    [undefined, '未使用'],
    [1536, '1.5 KB'],
  ])('a total of %s reads %j', (total, text) => {
    expect(totalUsageText(total)).toBe(text)
  })
})

describe('validity times', () => {
  const local = (text: string) => new Date(text).getTime()
  it.each([
    [local('2026-12-24T08:05:00'), '2026-12-24 08:05'],
    [String(local('2026-12-24T08:05:00')), '2026-12-24 08:05'],
    ['2026-12-24 08:05:09', '2026-12-24 08:05'],
    ['2026-12-24T08:05:09', '2026-12-24 08:05'],
    [undefined, '未使用'],
    ['', '未使用'],
    ['不详', '不详'],
  ])('%j reads %j', (value, text) => {
    expect(validityText(value)).toBe(text)
  })
})

describe('settings rows', () => {
  it.each([
    ['LPA:1$smdp.example.com$K2-ABC$X', 'smdp.example.com', 'K2-ABC$X'],
    ['LPA:1$smdp.example.com$', 'smdp.example.com', ''],
    ['LPA:1-no-separator', '', ''],
    ['LPA:1$only-one', '', ''],
    ['', '', ''],
  ])('%j gives the address %j and the code %j, then the fields', (lpa, address, code) => {
    expect(settingRows({ lpa, fields: [{ name: 'APN', value: '' }] })).toEqual([
      { name: 'SM-DP+ Address', value: address },
      { name: 'Activation Code', value: code },
      { name: 'APN', value: '' },
    ])
  })
})

describe('install address', () => {
  const hosts = { ios: 'esimsetup.apple.com', android: 'esimsetup.android.com' }
  it.each([
    ['ios', 'https://esimsetup.apple.com/esim_qrcode_provisioning?carddata=LPA%3A1%24smdp.example.com%24K2%2BA%26B%3DC'],
    ['android', 'https://esimsetup.android.com/esim_qrcode_provisioning?carddata=LPA%3A1%24smdp.example.com%24K2%2BA%26B%3DC'],
  ] as const)('%s: the vendor host with the string percent-encoded', (system, address) => {
    expect(installAddress('LPA:1$smdp.example.com$K2+A&B=C', system, hosts)).toBe(address)
  })

  it.each([
    ['ios', 'other', 'ios'],
    ['android', 'ios', 'android'],
    ['browser', 'ios', 'ios'],
    ['browser', 'android', 'android'],
    ['browser', 'other', undefined],
  ] as [PlatformName, DeviceSystem, string | undefined][])('platform %s on %s installs through %s', (platformName, deviceSystem, system) => {
    expect(installSystem(platformName, deviceSystem)).toBe(system)
  })
})

describe('eSIM information screen', () => {
  let platform: TestPlatform
  let backend: FakeBackend

  function start(options: { platformName?: PlatformName; deviceSystem?: DeviceSystem } = {}) {
    platform = installTestPlatform({ online: true, ...options })
    useUserStore().auth = true
    backend = fakeBackend(platform, { [PROFILE_PATH]: ok(profile()) })
  }
  beforeEach(() => start())

  function screen() {
    const spy = frameSpy()
    const asked: string[] = []
    return { ...spy, asked, info: useEsimInformation(() => spy.frame, () => ({ show: () => void asked.push('album question') })) }
  }
  const toasts = () => platform.toasts.map(({ text, kind }) => `${kind}:${text}`)

  it.each([[{}], [{ orderNo: 'A1' }], [{ orderItemId: '7' }]])('opened with %o shows "参数错误" and asks nothing', async (query) => {
    const { calls, info } = screen()
    await info.open(query)
    expect(calls).toEqual(['error:参数错误'])
    expect(backend.asked).toEqual([])
  })

  it.each([
    [refused('该商品不是eSIM'), 'error:该商品不是eSIM'],
    [() => ({ status: 200, headers: {}, body: { code: 500 } }), 'error:页面发生错误'],
  ])('a failed load shows the error state; a retry loads again', async (reply, report) => {
    backend.routes.set(PROFILE_PATH, [reply, ok(profile())])
    const { calls, info } = screen()
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    await info.load()
    expect(calls).toEqual([report, 'success'])
  })

  it('forgets the code and its picture when a later load is refused, as for a refunded eSIM', async () => {
    start({ platformName: 'ios' })
    backend.routes.set(PROFILE_PATH, [ok(profile()), refused('该eSIM已退款，不能再使用')])
    const { calls, info } = screen()
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    await flushPromises()
    expect(info.qrPath.value).toBeTruthy()
    await info.load()
    expect(calls).toEqual(['success', 'error:该eSIM已退款，不能再使用'])
    expect([info.profile.value, info.lpa.value, info.qrPath.value]).toEqual([undefined, '', undefined])
    await info.install()
    expect(platform.outsideOpened).toEqual([])
  })

  it('draws the activation string as a QR picture with the logo into a temporary file, opened by a tap', async () => {
    const { info } = screen()
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    info.preview()
    expect(platform.media.viewed).toEqual([])
    await flushPromises()
    expect(platform.media.drawn).toHaveLength(1)
    expect(platform.media.drawn[0]).toMatchObject({ text: LPA, directory: CacheDirectory.TEMPORARY_CACHE })
    expect(platform.media.drawn[0]!.logoUrl).toContain('logo')
    info.preview()
    await flushPromises()
    expect(platform.media.viewed).toEqual([{ paths: [info.qrPath.value], startIndex: 0 }])
  })

  it('draws nothing for a profile without an activation string and installs nothing', async () => {
    start({ platformName: 'ios' })
    backend.routes.set(PROFILE_PATH, ok(profile({ lpa: '' })))
    const { info } = screen()
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    await flushPromises()
    await info.install()
    await info.save()
    expect(platform.media.drawn).toEqual([])
    expect(platform.outsideOpened).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('starts folded at every opening', async () => {
    const { info } = screen()
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    info.usageOpen.value = true
    info.settingsOpen.value = true
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    expect([info.usageOpen.value, info.settingsOpen.value]).toEqual([false, false])
  })

  it.each([
    ['ios', 'other', 'https://esimsetup.apple.com/esim_qrcode_provisioning?carddata='],
    ['android', 'other', 'https://esimsetup.android.com/esim_qrcode_provisioning?carddata='],
    ['browser', 'android', 'https://esimsetup.android.com/esim_qrcode_provisioning?carddata='],
  ] as [PlatformName, DeviceSystem, string][])('on %s (%s) opens the vendor page with the system', async (platformName, deviceSystem, prefix) => {
    start({ platformName, deviceSystem })
    const { info } = screen()
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    await info.install()
    expect(platform.outsideOpened).toEqual([{ url: `${prefix}${encodeURIComponent(LPA)}` }])
    expect(toasts()).toEqual([])
  })

  it('elsewhere says one-tap install is not supported and opens nothing', async () => {
    start({ platformName: 'browser', deviceSystem: 'other' })
    const { info } = screen()
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    await info.install()
    expect(platform.outsideOpened).toEqual([])
    expect(toasts()).toEqual(['error:当前平台不支持一键安装，请使用二维码或安装码'])
  })

  it('says so when the system cannot open the install page', async () => {
    start({ platformName: 'ios' })
    platform.outsideOpens = false
    const { info } = screen()
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    await info.install()
    expect(toasts()).toEqual(['error:无法打开安装页面，请使用二维码或安装码'])
  })

  it.each([
    ['saved', ['plain:二维码，已保存到相册']],
    ['fails', ['error:二维码保存失败']],
  ] as const)('saving to the album with the permission: %s', async (outcome, expected) => {
    if (outcome === 'fails') platform.media.saveOutcome = 'fails'
    const { info } = screen()
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    await flushPromises()
    await info.save()
    expect(toasts()).toEqual(expected)
    if (outcome === 'saved') expect(platform.media.saved).toEqual([{ path: info.qrPath.value, fileName: QR_FILE_NAME }])
  })

  it('without the album permission asks to open the settings and saves nothing', async () => {
    platform.authorization = 'denied'
    const { asked, info } = screen()
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    await flushPromises()
    await info.save()
    expect(asked).toEqual(['album question'])
    expect(platform.media.saved).toEqual([])
    const settings = vi.spyOn(platform.permissions, 'openAppSettings')
    info.openSettings()
    await flushPromises()
    expect(settings).toHaveBeenCalledTimes(1)
  })

  it('saves nothing before the QR picture exists', async () => {
    const { info } = screen()
    await info.open({ orderNo: 'A1', orderItemId: '7' })
    await info.save()
    expect(platform.media.saved).toEqual([])
  })
})

describe('mounted eSIM information screen', () => {
  let bed: ScreensTestBed
  const ROUTE = 'pages/user/order/lpa'
  beforeEach(async () => {
    bed = await createSignedInBed()
  })
  afterEach(() => {
    bed.wrapper.unmount()
    vi.useRealTimers()
  })

  async function openWith(record: object) {
    bed.routes.set(PROFILE_PATH, ok(record))
    await bed.open(`/${ROUTE}?orderNo=A1&orderItemId=7`)
    return bed.screen(ROUTE)
  }
  async function unfold(name: 'usage' | 'settings') {
    await bed.screen(ROUTE).find(`[data-test="${name}"] .esim-info__fold`).trigger('click')
    return bed.screen(ROUTE).find(`[data-test="${name}"]`)
  }

  it('starts folded; with usage but no days it shows the totals and "暂无流量使用记录"', async () => {
    const screen = await openWith(profile({ usage: { totalUsage: 1536, effTime: '', expTime: '', dataUsageList: [] } }))
    expect(screen.find('[data-test="usage"] .esim-info__fold-body').exists()).toBe(false)
    expect(screen.find('[data-test="usage"] .esim-info__toggle').text()).toBe('展开')
    const usage = await unfold('usage')
    expect(usage.find('.esim-info__toggle').text()).toBe('收起')
    expect(usage.findAll('.esim-info__row').map((row) => row.text())).toEqual(['总使用量1.5 KB', '有效期开始未使用', '有效期结束未使用'])
    expect(usage.find('.esim-info__table').text()).toContain('暂无流量使用记录')
  })

  it('lists each day of usage in the usage format', async () => {
    await openWith(profile({ usage: { totalUsage: 0, effTime: 1766534400000, expTime: 1767139200000, dataUsageList: [{ usageDate: '2026-12-24', usage: 15 * 1024 * 1024 }] } }))
    const usage = await unfold('usage')
    expect(usage.find('.esim-info__row').text()).toBe('总使用量未使用')
    expect(usage.findAll('tbody tr').map((row) => row.text())).toEqual(['2026-12-2415 MB'])
  })

  it('without usage says "暂无流量使用信息"', async () => {
    await openWith(profile())
    const usage = await unfold('usage')
    expect(usage.text()).toContain('暂无流量使用信息')
  })

  it('an activation string without "$" shows "—" for the address and the code, with no copy for them', async () => {
    const screen = await openWith(profile({ lpa: 'LPA-without-separators', sn: '' }))
    expect(screen.find('[data-test="sn"]').text()).toBe('—')
    expect(screen.find('.esim-info__sn .esim-info__copy').exists()).toBe(false)
    const settings = await unfold('settings')
    const rows = settings.findAll('.esim-info__setting')
    expect(rows.map((row) => row.find('.esim-info__setting-value').text())).toEqual(['—', '—', 'cmhk'])
    expect(rows.map((row) => row.find('.esim-info__copy').exists())).toEqual([false, false, true])
  })

  it('dims " 一键安装 " without an activation string and shows "—" in its card', async () => {
    const screen = await openWith(profile({ lpa: '' }))
    expect(screen.find('[data-test="install"]').classes()).toContain('esim-info__button--dim')
    expect(screen.find('[data-test="lpa"]').text()).toBe('—')
  })
})

describe('data left on the eSIM information screen', () => {
  let bed: ScreensTestBed
  const ROUTE = 'pages/user/order/lpa'
  const GB = 1024 ** 3
  const usage = (left: number) => ({ totalUsage: GB - left, effTime: 1766534400000, expTime: 1767139200000, dataUsageList: [{ usageDate: '2025-12-24', usage: GB - left }], allowance: GB, periodUsage: GB - left, leftUsage: left })
  beforeEach(async () => {
    bed = await createSignedInBed()
  })
  afterEach(() => bed.wrapper.unmount())

  it('shows used and left at once, asks again on a pull, keeps the figures when the service cannot be reached and shows a refusal', async () => {
    const unreachable = () => {
      throw new Error('network down')
    }
    bed.routes.set(PROFILE_PATH, [ok(profile({ usage: usage(GB / 2) })), ok(profile({ usage: usage(GB / 4) })), unreachable, refused('该eSIM已退款，不能再使用')])
    await bed.open(`/${ROUTE}?orderNo=A1&orderItemId=7`)
    const left = () => bed.screen(ROUTE).find('[data-test="data-left"] [data-test="left"]').text()
    expect(left()).toBe('512 MB')
    const pull = async () => {
      bed.screen(ROUTE).findComponent({ name: 'ScreenPullRefresh' }).findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
      await flushPromises()
    }
    await pull()
    expect(left()).toBe('256 MB')
    await pull()
    expect(left()).toBe('256 MB')
    await pull()
    expect(bed.screen(ROUTE).find('.esim-info').exists()).toBe(false)
    expect(bed.screen(ROUTE).text()).toContain('该eSIM已退款，不能再使用')
  })

  it('says the figures come once the eSIM is installed', async () => {
    bed.routes.set(PROFILE_PATH, ok(profile()))
    await bed.open(`/${ROUTE}?orderNo=A1&orderItemId=7`)
    expect(bed.screen(ROUTE).find('[data-test="data-left"]').text()).toContain('安装 eSIM 并联网后')
  })
})
