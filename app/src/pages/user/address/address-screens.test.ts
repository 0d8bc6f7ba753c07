import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/core/platform'
import type { AddressRecord, OrderCalculation } from '@/core/request/records'
import { useUserStore } from '@/core/stores/user-store'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { createSignedInBed, ok, openDialogTexts, refused, type ScreensTestBed } from '@/core/testing/signed-in-test-bed'

const LIST = '/api/v1/userAddress/list'
const DETAIL = '/api/v1/userAddress/detail'
const ADD = '/api/v1/userAddress/add'
const UPDATE = '/api/v1/userAddress/update'
const DELETE = '/api/v1/userAddress/delete'
const AREAS = '/api/v1/area/list'
const MAP = '/api/v1/map/address'
const CALCULATE = '/api/v1/esim/trafficOrder/calculate'

const record = (id: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  receiverName: `收货人${id}`,
  receiverMobile: '13812345678',
  provinceId: 110000,
  cityId: 110100,
  districtId: 110101,
  provinceName: '北京市',
  cityName: '市辖区',
  districtName: '东城区',
  address: `街道${id}`,
  isDefault: false,
  ...extra,
})

const DIVISIONS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 110000, name: '北京市' },
    { id: 440000, name: '广东省' },
  ],
  '440000': [
    { id: 440100, name: '广州市' },
    { id: 440300, name: '深圳市' },
  ],
  '440300': [
    { id: 440305, name: '南山区' },
    { id: 440306, name: '宝安区' },
  ],
  '110000': [{ id: 110100, name: '市辖区' }],
  '110100': [{ id: 110101, name: '东城区' }],
}
const query = (request: HttpRequest) => new URL(request.url, 'http://app.test').searchParams
const areaAnswer = (request: HttpRequest) => envelopeAnswer(200, { code: 0, data: DIVISIONS[query(request).get('parentId') ?? ''] ?? [] })

let bed: ScreensTestBed
afterEach(() => bed.wrapper.unmount())

async function tapButton(route: string, label: string): Promise<void> {
  const button = bed
    .screen(route)
    .findAll('button')
    .find((candidate) => candidate.text() === label || candidate.attributes('aria-label') === label)
  if (!button) throw new Error(`no button "${label}" on ${route}`)
  await button.trigger('click')
  await bed.pass()
}

/** An order being confirmed, so that address choices reprice it. */
function confirmingOrder(): void {
  const order: OrderCalculation = { category: 4, items: [{ productId: 1, trafficCategory: 9 }] }
  useUserStore().interaction.confirmOrder.data = order
  bed.routes.set(CALCULATE, ok(order))
}

describe('address list', () => {
  beforeEach(async () => {
    bed = await createSignedInBed({ [LIST]: { items: [record(3, { isDefault: true }), record(2)], total: 2 } })
  })

  const rows = () => bed.screen('pages/user/address/list').findAll('.address-row')

  it('in management mode lists the addresses and a row tap does nothing', async () => {
    await bed.open('/pages/user/address/list')
    const list = bed.screen('pages/user/address/list')
    expect(list.find('.general-page__title').text()).toContain('收货地址管理')
    expect(rows().map((row) => row.find('.address-row__place').text())).toEqual(['[ 默认 ]  北京市,市辖区,东城区,街道3', '北京市,市辖区,东城区,街道2'])
    expect(list.find('.address-row__selector').exists()).toBe(false)
    await rows()[1]!.trigger('click')
    await bed.pass()
    expect(bed.top()).toBe('pages/user/address/list')
    expect(useUserStore().addressList.map((entry) => entry.id)).toEqual([3, 2])
  })

  it('with no addresses shows "暂无地址"', async () => {
    bed.routes.set(LIST, ok({ items: [], total: 0 }))
    await bed.open('/pages/user/address/list')
    expect(bed.screen('pages/user/address/list').find('.empty-view').text()).toBe('暂无地址')
  })

  it('in selection mode a tap on another row chooses it for the order and goes back; the chosen row stays', async () => {
    confirmingOrder()
    useUserStore().interaction.confirmOrder.address = record(3, { isDefault: true })
    await bed.open('/pages/user/address/list?selected=true')
    expect(bed.screen('pages/user/address/list').find('.general-page__title').text()).toContain('选择收货地址')
    expect(rows()[0]!.find('.address-row__selector--on').exists()).toBe(true)
    await rows()[0]!.trigger('click')
    await bed.pass()
    expect(bed.top()).toBe('pages/user/address/list')
    expect(bed.bodies(CALCULATE)).toEqual([])
    await rows()[1]!.trigger('click')
    await bed.pass()
    expect(bed.bodies(CALCULATE)).toEqual([expect.objectContaining({ addressId: 2 })])
    expect(useUserStore().interaction.confirmOrder.address?.id).toBe(2)
    expect(bed.top()).toBe('pages/tab/user')
  })

  it('the edit icon hands the record over without choosing the row', async () => {
    confirmingOrder()
    await bed.open('/pages/user/address/list?selected=true')
    await rows()[1]!.find('.address-row__edit').trigger('click')
    await bed.pass()
    expect(bed.top()).toBe('pages/user/address/edit')
    expect(useUserStore().interaction.address.data?.id).toBe(2)
    expect(bed.bodies(CALCULATE)).toEqual([])
  })
})

describe('address edit', () => {
  beforeEach(async () => {
    bed = await createSignedInBed({ [LIST]: { items: [record(3, { isDefault: true }), record(2), record(1)], total: 3 }, [UPDATE]: null, [DELETE]: null })
    bed.routes.set(AREAS, areaAnswer)
  })

  const screen = () => bed.screen('pages/user/address/edit')
  const fill = async (label: string, value: string) => screen().find(`[aria-label="${label}"]`).setValue(value)
  const dialogEntry = async (name: string) => {
    await screen().findAll('.location-chooser__entry').find((entry) => entry.text() === name)!.trigger('click')
    await bed.pass()
  }
  async function fillNew(): Promise<void> {
    await fill('收货姓名', '李四')
    await fill('手机号码', '13912345678')
    await fill('详细地址', '科技园1号')
  }
  async function chooseShenzhenNanshan(): Promise<void> {
    await screen().find('.address-edit__region').trigger('click')
    await bed.pass()
    await dialogEntry('广东省')
    await dialogEntry('深圳市')
    await dialogEntry('南山区')
  }

  it('saving a new address without a region says "请选择收货地区" and sends nothing', async () => {
    await bed.open('/pages/user/address/edit')
    expect(screen().find('.general-page__title').text()).toContain('添加新地址')
    expect(screen().find('.address-edit__value--empty').text()).toBe('省市区县、乡镇')
    await fillNew()
    await tapButton('pages/user/address/edit', '保存')
    expect(bed.toasts()).toEqual(['请选择收货地区'])
    expect(bed.bodies(ADD)).toEqual([])
  })

  it('the name field takes at most ten characters', async () => {
    await bed.open('/pages/user/address/edit')
    expect(screen().find('[aria-label="收货姓名"]').attributes('maxlength')).toBe('10')
    expect(screen().find('[aria-label="详细地址"]').attributes('maxlength')).toBe('50')
  })

  it('adds an address chosen with the division chooser; the list shows it after reloading', async () => {
    bed.routes.set(ADD, ok(8))
    bed.routes.set(DETAIL, ok(record(8, { provinceId: 440000, cityId: 440300, districtId: 440305, provinceName: '广东省', cityName: '深圳市', districtName: '南山区' })))
    await bed.open('/pages/user/address/list')
    await tapButton('pages/user/address/list', '添加新地址')
    await fillNew()
    await chooseShenzhenNanshan()
    expect(screen().find('.address-edit__value').text()).toBe('广东省 深圳市 南山区')
    expect(screen().find('.app-dialog').exists()).toBe(false)
    await screen().find('.address-edit__default').trigger('click')
    bed.routes.set(LIST, ok({ items: [record(8, { isDefault: true }), record(3), record(2), record(1)], total: 4 }))
    await tapButton('pages/user/address/edit', '保存')
    expect(bed.bodies(ADD)).toEqual([
      { receiverName: '李四', receiverMobile: '13912345678', provinceId: 440000, cityId: 440300, districtId: 440305, address: '科技园1号', isDefault: true },
    ])
    expect(bed.top()).toBe('pages/user/address/list')
    expect(bed.app.platform.loadingEvents).toEqual(['show:', 'hide'])
    expect(useUserStore().interaction.address.refresh).toBe(false)
    expect(bed.bodies(LIST)).toHaveLength(2)
    expect(bed.screen('pages/user/address/list').findAll('.address-row')).toHaveLength(4)
  })

  it('editing a non-default address into the default moves it first and orders the rest by id', async () => {
    bed.routes.set(DETAIL, ok(record(1, { isDefault: true, address: '新街道' })))
    await bed.open('/pages/user/address/list')
    await bed.screen('pages/user/address/list').findAll('.address-row')[2]!.find('.address-row__edit').trigger('click')
    await bed.pass()
    expect(screen().find('.general-page__title').text()).toContain('编辑地址')
    expect((screen().find('[aria-label="收货姓名"]').element as HTMLInputElement).value).toBe('收货人1')
    expect(screen().find('.address-edit__value').text()).toBe('北京市 市辖区 东城区')
    await fill('详细地址', '新街道')
    await screen().find('.address-edit__default').trigger('click')
    await tapButton('pages/user/address/edit', '保存')
    expect(bed.bodies(UPDATE)).toEqual([expect.objectContaining({ id: 1, address: '新街道', isDefault: true, provinceName: '北京市' })])
    expect(bed.top()).toBe('pages/user/address/list')
    const store = useUserStore()
    expect(store.addressList.map((entry) => [entry.id, entry.isDefault])).toEqual([
      [1, true],
      [3, false],
      [2, false],
    ])
    const places = bed.screen('pages/user/address/list').findAll('.address-row__place').map((place) => place.text())
    expect(places[0]).toBe('[ 默认 ]  北京市,市辖区,东城区,新街道')
    expect(bed.bodies(LIST)).toHaveLength(1)
  })

  it('a refused update keeps the screen and the list as they were', async () => {
    bed.routes.set(UPDATE, refused('地址不存在'))
    await bed.open('/pages/user/address/list')
    await bed.screen('pages/user/address/list').findAll('.address-row__edit')[1]!.trigger('click')
    await bed.pass()
    await tapButton('pages/user/address/edit', '保存')
    expect(bed.toasts()).toEqual(['地址不存在'])
    expect(bed.top()).toBe('pages/user/address/edit')
    expect(bed.app.platform.loadingEvents).toEqual(['show:', 'hide'])
  })

  it('deleting the address chosen for the order leaves the order without one', async () => {
    confirmingOrder()
    useUserStore().interaction.confirmOrder.address = record(2)
    await bed.open('/pages/user/address/list')
    await bed.screen('pages/user/address/list').findAll('.address-row__edit')[1]!.trigger('click')
    await bed.pass()
    await tapButton('pages/user/address/edit', '删除地址')
    expect(openDialogTexts(bed, 'pages/user/address/edit')[0]).toContain('确定要删除该地址？')
    await screen().findAll('.app-dialog button').find((button) => button.text() === '确定')!.trigger('click')
    await bed.pass()
    expect(bed.bodies(DELETE)).toEqual([{ id: 2 }])
    expect(useUserStore().interaction.confirmOrder.address).toBeUndefined()
    expect(bed.bodies(CALCULATE)).toEqual([])
    expect(useUserStore().addressList.map((entry) => entry.id)).toEqual([3, 1])
    expect(bed.toasts()).toEqual(['删除成功'])
    expect(bed.app.platform.loadingEvents).toEqual(['show:正在删除', 'hide'])
    expect(bed.top()).toBe('pages/user/address/list')
  })

  it('an address added from the order confirmation is chosen for the order, then the screen goes back', async () => {
    confirmingOrder()
    bed.routes.set(ADD, ok(8))
    bed.routes.set(DETAIL, ok(record(8)))
    await bed.open('/pages/user/address/edit?type=order')
    await fillNew()
    await chooseShenzhenNanshan()
    await tapButton('pages/user/address/edit', '保存')
    expect(bed.bodies(CALCULATE)).toEqual([expect.objectContaining({ addressId: 8 })])
    expect(useUserStore().interaction.confirmOrder.address?.id).toBe(8)
    expect(bed.top()).toBe('pages/tab/user')
  })
})

describe('division chooser', () => {
  beforeEach(async () => {
    bed = await createSignedInBed({ [LIST]: { items: [record(3)], total: 1 } })
    bed.routes.set(AREAS, areaAnswer)
    await bed.open('/pages/user/address/list')
    await bed.open('/pages/user/address/edit')
    await screen().find('.address-edit__region').trigger('click')
    await bed.pass()
  })

  const screen = () => bed.screen('pages/user/address/edit')
  const prompts = () => screen().findAll('.location-chooser__level').map((level) => level.text())
  const page = (index: number) => screen().find(`.location-chooser__page[data-page="${index}"]`)
  const current = () => screen().find('.location-chooser__pages').attributes('style')

  it('loads the provinces once, shows prompts per level and placeholder rows for empty pages', async () => {
    expect(bed.app.platform.requests.filter((request) => request.url.includes(AREAS)).map((request) => query(request).get('parentId'))).toEqual(['0'])
    expect(prompts()).toEqual(['请选择省份'])
    expect(page(1).findAll('.location-chooser__placeholder')).toHaveLength(9)
    await page(0).findAll('button')[1]!.trigger('click')
    await bed.pass()
    expect(prompts()).toEqual(['广东省', '请选择城市'])
    expect(current()).toContain('translateX(-100%)')
    await page(1).findAll('button')[1]!.trigger('click')
    await bed.pass()
    expect(prompts()).toEqual(['广东省', '深圳市', '请选择区县'])
    expect(current()).toContain('translateX(-200%)')
    await screen().findAll('.location-chooser__level')[0]!.trigger('click')
    await bed.pass()
    expect(current()).toContain('translateX(0%)')
    expect(page(0).find('.location-chooser__entry--chosen').text()).toBe('广东省')
  })

  it('a recent city loads its cities and districts and opens the district page', async () => {
    const chips = screen().findAll('.location-chooser__chip')
    expect(chips.map((chip) => chip.text())).toEqual(['市辖区'])
    await chips[0]!.trigger('click')
    await bed.pass()
    expect(bed.app.platform.loadingEvents).toEqual(['show:正在获取城市信息', 'hide'])
    expect(prompts()).toEqual(['北京市', '市辖区', '请选择区县'])
    expect(current()).toContain('translateX(-200%)')
    expect(page(2).text()).toContain('东城区')
  })

  it('the position lookup fills in the three divisions and closes', async () => {
    bed.app.platform.scan.positionAnswer = { latitude: 22.54, longitude: 113.93 }
    bed.routes.set(MAP, ok({ provinceId: 440000, provinceName: '广东省', cityId: 440300, cityName: '深圳市', districtId: 440305, districtName: '南山区' }))
    await tapButton('pages/user/address/edit', '获取当前位置')
    expect(bed.app.platform.scan.positionTimeouts).toEqual([10])
    const asked = bed.app.platform.requests.find((request) => request.url.includes(MAP))!
    expect([query(asked).get('lat'), query(asked).get('lng')]).toEqual(['22.54', '113.93'])
    expect(screen().find('.app-dialog').exists()).toBe(false)
    expect(screen().find('.address-edit__value').text()).toBe('广东省 深圳市 南山区')
    expect(bed.app.platform.loadingEvents).toEqual(['show:正在获取您当前位置', 'hide'])
  })

  it('without a position says "定位失败,请手动选择地区"', async () => {
    bed.app.platform.scan.positionAnswer = 'fails'
    await tapButton('pages/user/address/edit', '获取当前位置')
    expect(bed.toasts()).toEqual(['定位失败,请手动选择地区'])
    expect(bed.paths()).not.toContain(MAP)
  })

  it('without the location permission offers the settings and asks for no position', async () => {
    bed.app.platform.authorization = 'denied'
    await tapButton('pages/user/address/edit', '获取当前位置')
    expect(bed.app.platform.scan.positionTimeouts).toEqual([])
    expect(openDialogTexts(bed, 'pages/user/address/edit').join('')).toContain('当前未获得系统定位权限')
  })
})
