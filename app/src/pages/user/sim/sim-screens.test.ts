import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BoundCardRecord } from '@/core/request/records'
import { useUserStore } from '@/core/stores/user-store'
import { createSignedInBed, ok, openDialogTexts, refused, type ScreensTestBed } from '@/core/testing/signed-in-test-bed'

const CARDS = '/api/v1/esim/trafficIcc/list'
const BIND = '/api/v1/esim/trafficIcc/bind'
const DELETE = '/api/v1/esim/trafficIcc/delete'
const PLANS = '/api/v1/esim/trafficIcc/iccTrafficItemList'
const SERIAL = '89860012345678901237'
const card = (id: number, iccid = `8986001234567890123${id}`, expireDate = '2027-06-30'): BoundCardRecord => ({
  id,
  iccid,
  expireDate,
  isBalance: false,
})

let bed: ScreensTestBed
afterEach(() => bed.wrapper.unmount())

describe('card list', () => {
  beforeEach(async () => {
    bed = await createSignedInBed({ [CARDS]: [card(7), card(1, '89860012345678901231', '')] })
  })

  it('shows every bound card with its theme and opens its detail', async () => {
    await bed.open('/pages/user/sim/list')
    const list = bed.screen('pages/user/sim/list')
    const faces = list.findAll('.card-face')
    expect(faces.map((face) => face.attributes('data-theme'))).toEqual(['7', '1'])
    expect(faces[1]!.find('.card-face__info').text()).toBe('')
    expect(useUserStore().iccidList.map((entry) => entry.id)).toEqual([7, 1])
    await faces[0]!.find('.card-face__button').trigger('click')
    await bed.pass()
    expect(bed.top()).toBe('pages/user/sim/detail')
    expect(bed.app.navigator.stack.top.value!.query).toMatchObject({ id: '7' })
  })

  it('with no cards shows "暂无卡片", and "添加现有SIM卡" opens binding', async () => {
    bed.routes.set(CARDS, ok([]))
    await bed.open('/pages/user/sim/list')
    const list = bed.screen('pages/user/sim/list')
    expect(list.find('.empty-view').text()).toBe('暂无卡片')
    await list.findAll('button').find((button) => button.text() === '添加现有SIM卡')!.trigger('click')
    await bed.pass()
    expect(bed.top()).toBe('pages/user/sim/bind')
  })

  it('follows the bound list: a card bound elsewhere shows on return', async () => {
    bed.routes.set(CARDS, ok([]))
    await bed.open('/pages/user/sim/list')
    useUserStore().iccidList = [card(3)]
    await bed.pass()
    expect(bed.screen('pages/user/sim/list').findAll('.card-face')).toHaveLength(1)
  })
})

describe('card binding', () => {
  beforeEach(async () => {
    bed = await createSignedInBed({ [CARDS]: [], [BIND]: null })
    await bed.open('/pages/user/sim/list')
    await bed.open('/pages/user/sim/bind')
  })

  const screen = () => bed.screen('pages/user/sim/bind')
  const type = (text: string) => screen().find('input').setValue(text)
  const tap = async (label: string) => {
    await screen().findAll('button').find((button) => button.text().includes(label))!.trigger('click')
    await bed.pass()
  }

  it.each([
    ['19 characters', SERIAL.slice(0, 19)],
    ['nothing', ''],
  ])('%s give "卡号不正确" without a call', async (_, text) => {
    await type(text)
    await tap('添加卡片')
    expect(bed.toasts()).toEqual(['卡号不正确'])
    expect(bed.bodies(BIND)).toEqual([])
  })

  it('binds 20 characters of any kind, refreshes the list, then says so and closes', async () => {
    const pasted = 'ABCDEFGHIJKLMNOPQRS7'
    bed.routes.set(CARDS, ok([card(9, pasted)]))
    await type(pasted)
    await tap('添加卡片')
    expect(bed.bodies(BIND)).toEqual([{ iccid: pasted }])
    expect(useUserStore().iccidList.map((entry) => entry.iccid)).toEqual([pasted])
    expect(bed.toasts()).toEqual(['绑定成功'])
    expect(bed.app.platform.loadingEvents).toEqual(['show:', 'hide'])
    expect(bed.top()).toBe('pages/user/sim/list')
    expect(bed.screen('pages/user/sim/list').findAll('.card-face')).toHaveLength(1)
  })

  it('a refused bind shows only the backend message and keeps the screen', async () => {
    bed.routes.set(BIND, refused('该卡片已被其他账户绑定'))
    await type(SERIAL)
    await tap('添加卡片')
    expect(bed.toasts()).toEqual(['该卡片已被其他账户绑定'])
    expect(bed.app.platform.loadingEvents).toEqual(['show:', 'hide'])
    expect(bed.top()).toBe('pages/user/sim/bind')
  })

  it('a bind whose list refresh fails stays open without the success toast', async () => {
    bed.routes.set(CARDS, refused('服务繁忙'))
    await type(SERIAL)
    await tap('添加卡片')
    expect(bed.toasts()).toEqual(['服务繁忙'])
    expect(bed.app.platform.loadingEvents).toEqual(['show:', 'hide'])
    expect(bed.top()).toBe('pages/user/sim/bind')
  })

  it('a scanned CODE_128 of 20 characters replaces the field', async () => {
    await type('123')
    bed.app.platform.scan.scanAnswers.push({ format: 'CODE_128', text: SERIAL })
    await tap('扫码识别')
    expect((screen().find('input').element as HTMLInputElement).value).toBe(SERIAL)
    expect(bed.toasts()).toEqual([])
  })

  it.each([
    ['a QR code', { format: 'QR_CODE' as const, text: SERIAL }],
    ['a CODE_128 of 18 characters', { format: 'CODE_128' as const, text: SERIAL.slice(0, 18) }],
    ['an EAN-13', { format: 'EAN_13' as const, text: SERIAL }],
  ])('%s is refused with the scan toast and the field keeps its text', async (_, answer) => {
    await type('123')
    bed.app.platform.scan.scanAnswers.push(answer)
    await tap('扫码识别')
    expect(bed.toasts()).toEqual(['识别失败，请对准卡片左下角SN卡号。'])
    expect(bed.app.platform.toasts[0]!.durationMs).toBe(3500)
    expect((screen().find('input').element as HTMLInputElement).value).toBe('123')
  })

  it('a cancelled scan does nothing', async () => {
    bed.app.platform.scan.scanAnswers.push('cancelled')
    await tap('扫码识别')
    expect(bed.toasts()).toEqual([])
    expect(openDialogTexts(bed, 'pages/user/sim/bind')).toEqual([])
  })

  it('without the camera permission asks to open the settings instead of scanning', async () => {
    bed.app.platform.authorization = 'denied'
    await tap('扫码识别')
    expect(bed.app.platform.scan.scans).toBe(0)
    expect(openDialogTexts(bed, 'pages/user/sim/bind')).toEqual([
      expect.stringContaining('无法使用扫码功能当前未获得系统相机权限，无法使用扫码绑定功能，是否前往开启？'),
    ])
    await screen().findAll('.app-dialog button').find((button) => button.text() === '前往开启权限')!.trigger('click')
    await bed.pass()
    expect(bed.toasts()).toEqual([])
  })

  it('a camera the browser refuses leads to the same dialog', async () => {
    bed.app.platform.scan.scanAnswers.push('fails')
    await tap('扫码识别')
    expect(openDialogTexts(bed, 'pages/user/sim/bind')[0]).toContain('无法使用扫码功能')
  })
})

describe('card detail', () => {
  beforeEach(async () => {
    bed = await createSignedInBed({ [CARDS]: [card(7)], [PLANS]: { items: [], total: 0 }, [DELETE]: null })
    bed.routes.set('/api/v1/esim/traffic/region/list', ok([]))
    bed.routes.set('/api/v1/esim/traffic/area/list', ok([]))
    useUserStore().iccidList = [card(7)]
  })

  const screen = () => bed.screen('pages/user/sim/detail')

  it('shows the card with "解除绑定" and an empty plan list after asking with its serial', async () => {
    await bed.open('/pages/user/sim/detail?id=7')
    expect(screen().find('.card-face').attributes('data-theme')).toBe('7')
    expect(screen().find('.card-face__button').text()).toBe('解除绑定')
    expect(screen().find('.empty-view').text()).toBe('暂无可用套餐')
    const asked = bed.app.platform.requests.find((request) => request.url.includes(PLANS))!
    expect(new URL(asked.url, 'http://app.test').searchParams.get('iccid')).toBe('89860012345678901237')
  })

  it('draws each plan with its figures, networks and description', async () => {
    bed.routes.set(
      PLANS,
      ok({
        items: [
          {
            imageUrl: '/pictures/a.png',
            name: '欧洲多国 7天',
            packageName: '1GB/天',
            trafficDayValue: 7,
            deliveryStatusText: '使用中',
            operatorNetworks: [],
            regionCount: 33,
            seriesId: 12,
            trafficConstraint: '每日{流量包}，共{天数}',
            trafficDuration: '激活后7天',
          },
        ],
        total: 1,
      }),
    )
    await bed.open('/pages/user/sim/detail?id=7')
    const row = screen().find('.plan-row')
    expect(row.findAll('.plan-row__figure').map((figure) => figure.text())).toEqual(['1GB/天档位', '7天天数', '使用中状态'])
    expect(row.find('.plan-row__regions').text()).toBe('+查看所有地区和网络(33)')
    expect(row.find('.plan-row__description').text()).toBe('套餐详情：每日1GB/天，共7天；计划时效：激活后7天；')
    await row.find('.plan-row__regions').trigger('click')
    await bed.pass()
    expect(bed.top()).toBe('pages/product/network')
  })

  it('an id not in the bound list shows "获取SIM卡信息失败", and tapping it goes back', async () => {
    await bed.open('/pages/user/sim/detail?id=99')
    expect(screen().text()).toContain('获取SIM卡信息失败')
    expect(bed.paths()).not.toContain(PLANS)
    await screen().find('.error-view').trigger('click')
    await bed.pass()
    expect(bed.top()).toBe('pages/tab/user')
  })

  it('unbinds after the confirmation, refreshes profile and cards, goes back and says so', async () => {
    await bed.open('/pages/user/sim/list')
    await bed.open('/pages/user/sim/detail?id=7')
    await screen().find('.card-face__button').trigger('click')
    await bed.pass()
    expect(openDialogTexts(bed, 'pages/user/sim/detail')[0]).toContain('要解除该卡片的绑定状态？')
    bed.routes.set(CARDS, ok([]))
    await screen().findAll('.app-dialog button').find((button) => button.text() === '确定')!.trigger('click')
    await bed.pass()
    expect(bed.bodies(DELETE)).toEqual([{ id: 7 }])
    expect(bed.paths()).toContain('/api/v1/esim/user/profile')
    expect(useUserStore().iccidList).toEqual([])
    expect(bed.toasts()).toEqual(['解绑成功'])
    expect(bed.top()).toBe('pages/user/sim/list')
    expect(bed.screen('pages/user/sim/list').find('.empty-view').text()).toBe('暂无卡片')
  })

  it('a refused unbinding keeps the screen with only the backend message', async () => {
    bed.routes.set(DELETE, refused('卡片不存在'))
    await bed.open('/pages/user/sim/detail?id=7')
    await screen().find('.card-face__button').trigger('click')
    await bed.pass()
    await screen().findAll('.app-dialog button').find((button) => button.text() === '确定')!.trigger('click')
    await bed.pass()
    expect(bed.toasts()).toEqual(['卡片不存在'])
    expect(bed.app.platform.loadingEvents).toEqual(['show:', 'hide'])
    expect(bed.top()).toBe('pages/user/sim/detail')
  })
})
