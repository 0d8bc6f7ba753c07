import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GiffgaffGoods } from '@/core/request/records'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { createSignedInBed, ok, refused, type ScreensTestBed } from '@/core/testing/signed-in-test-bed'
import { submitLabel } from './use-giffgaff-product'

const ROUTE = 'pages/user/giffgaff/product'
const GOODS = '/api/v1/esim/trafficGiffgaff/recharge/goods/list'
const CREATE = '/api/v1/esim/trafficGiffgaff/activate/order/create'
const goods: GiffgaffGoods[] = [
  { id: 1, rechargeAmount: 10, price: 95, hasStock: true },
  { id: 2, rechargeAmount: 20, price: 185, hasStock: true },
  { id: 5, rechargeAmount: 50, price: 455, hasStock: false },
]

let bed: ScreensTestBed
beforeEach(async () => {
  bed = await createSignedInBed({ [GOODS]: goods })
})
afterEach(() => bed.wrapper.unmount())

const screen = () => bed.screen(ROUTE)
const tiles = () => screen().findAll('.giffgaff-product__tile')
const button = () => screen().find('.giffgaff-product__submit')
const typeCode = async (code: string) => {
  await screen().find('input').setValue(code)
  await bed.pass(0)
}
const tap = async (index: number) => {
  await tiles()[index]!.trigger('click')
  await bed.pass(0)
}
const chosen = () => tiles().map((tile) => tile.classes('giffgaff-product__tile--chosen'))

describe('submit label', () => {
  it.each([
    ['', undefined, '请输入英国卡激活码'],
    ['AB12C', goods[0], '请输入英国卡激活码'],
    ['AB12CD', undefined, '请选择充值金额'],
    ['AB12CD', goods[0], '提交充值￥95'],
    ['中文激活码码', goods[1], '提交充值￥185'],
  ] as const)('code %j with %o reads %s', (code, item, label) => {
    expect(submitLabel(code, item)).toBe(label)
  })
})

describe('UK SIM top-up screen', () => {
  it('shows the picture, the code field and one tile per goods in list order, the one out of stock disabled with its badge', async () => {
    await bed.open(`/${ROUTE}`)
    expect(screen().find('.general-page__title').text()).toBe('英国卡激活')
    expect(screen().find('.giffgaff-product__picture').attributes('src')).toBe('/static/image/giffgaff/activate.png')
    expect(screen().find('.border-input__label').text()).toBe('英国卡激活码')
    expect(screen().find('input').attributes('maxlength')).toBe('6')
    expect(screen().find('.giffgaff-product__heading').text()).toBe('选择充值金额')
    expect(tiles().map((tile) => [tile.find('.giffgaff-product__credit').text(), tile.find('.giffgaff-product__price').text()])).toEqual([
      ['￡10', '售价95元'],
      ['￡20', '售价185元'],
      ['￡50', '售价455元'],
    ])
    expect(tiles().map((tile) => tile.find('.giffgaff-product__badge').exists())).toEqual([false, false, true])
    expect(tiles()[2]!.attributes('aria-disabled')).toBe('true')
    expect(button().text()).toBe('请输入英国卡激活码')
    expect(button().classes()).toContain('giffgaff-product__submit--disabled')
  })

  it('a tile out of stock cannot be chosen; the chosen tile again clears the choice; another tile takes it', async () => {
    await bed.open(`/${ROUTE}`)
    await typeCode('AB12CD')
    expect(button().text()).toBe('请选择充值金额')
    await tap(2)
    expect(chosen()).toEqual([false, false, false])
    await tap(0)
    expect(chosen()).toEqual([true, false, false])
    expect(button().text()).toBe('提交充值￥95')
    expect(button().classes()).not.toContain('giffgaff-product__submit--disabled')
    await tap(1)
    expect(chosen()).toEqual([false, true, false])
    await tap(1)
    expect(chosen()).toEqual([false, false, false])
    expect(button().text()).toBe('请选择充值金额')
  })

  it('with a code of five characters the tap shows the format error and asks nothing', async () => {
    await bed.open(`/${ROUTE}`)
    await tap(0)
    await typeCode('AB12C')
    expect(button().text()).toBe('请输入英国卡激活码')
    await button().trigger('click')
    await bed.pass(0)
    expect(bed.toasts()).toEqual(['英国卡激活码格式错误'])
    expect(bed.paths()).not.toContain(CREATE)
  })

  it('with six characters and no amount the tap asks to choose one', async () => {
    await bed.open(`/${ROUTE}`)
    await typeCode('AB12CD')
    await button().trigger('click')
    await bed.pass(0)
    expect(bed.toasts()).toEqual(['请选择充值金额'])
    expect(bed.paths()).not.toContain(CREATE)
  })

  it('creates the order with the code and goods and replaces itself by the cashier', async () => {
    bed.routes.set(CREATE, ok({ orderNo: '202612240001', sign: 'a/b+c', timestamp: 1766534400 }))
    await bed.open(`/${ROUTE}`)
    await typeCode('中文激活码码')
    await tap(1)
    await button().trigger('click')
    await bed.pass()
    expect(bed.bodies(CREATE)).toEqual([{ simCode: '中文激活码码', goodsId: 2 }])
    expect(bed.openRoutes()).toEqual(['pages/tab/user', 'pages/user/pay'])
    expect(bed.app.navigator.openScreens.value.at(-1)?.query).toEqual({ orderNo: '202612240001', sign: 'a%2Fb%2Bc', timestamp: '1766534400', return: 'order' })
    const loading = bed.app.platform.loadingEvents
    expect(loading[0]).toMatch(/^show:/)
    expect(loading).toContain('hide')
  })

  it('keeps a code typed in lower case in capitals, in the field and in the order', async () => {
    bed.routes.set(CREATE, ok({ orderNo: '202612240002', sign: 's', timestamp: 1766534400 }))
    await bed.open(`/${ROUTE}`)
    await typeCode('gg12ab')
    expect((screen().find('input').element as HTMLInputElement).value).toBe('GG12AB')
    await tap(1)
    await button().trigger('click')
    await bed.pass()
    expect(bed.bodies(CREATE)).toEqual([{ simCode: 'GG12AB', goodsId: 2 }])
  })

  it.each([
    ['with its message', refused('该充值金额暂时缺货，请选择其他金额'), ['该充值金额暂时缺货，请选择其他金额', '该充值金额暂时缺货，请选择其他金额']],
    ['without a message', () => envelopeAnswer(200, { code: 19003 }), ['服务器错误，请稍后再试！', '发生充值错误']],
  ])('a refusal %s shows its toast, and the screen keeps the code and the choice', async (_name, reply, toasts) => {
    bed.routes.set(CREATE, reply)
    await bed.open(`/${ROUTE}`)
    await typeCode('AB12CD')
    await tap(0)
    await button().trigger('click')
    await bed.pass()
    expect(bed.toasts()).toEqual(toasts)
    expect(bed.top()).toBe(ROUTE)
    expect((screen().find('input').element as HTMLInputElement).value).toBe('AB12CD')
    expect(chosen()).toEqual([true, false, false])
    expect(bed.app.platform.loadingEvents.at(-1)).toBe('hide')
  })

  it("a failed load shows the frame's error with the backend's message, and a tap on it loads again", async () => {
    bed.routes.set(GOODS, [refused('商品加载失败'), ok(goods)])
    await bed.open(`/${ROUTE}`)
    expect(screen().find('.general-page').attributes('data-status')).toBe('error')
    expect(screen().text()).toContain('商品加载失败')
    expect(bed.toasts()).toEqual(['商品加载失败'])
    await screen().find('.error-view').trigger('click')
    await bed.pass()
    expect(screen().find('.general-page').attributes('data-status')).toBe('success')
    expect(tiles()).toHaveLength(3)
  })

  it('with no goods says so in place of the tiles', async () => {
    bed.routes.set(GOODS, ok([]))
    await bed.open(`/${ROUTE}`)
    expect(tiles()).toHaveLength(0)
    expect(screen().find('.empty-view').text()).toBe('暂无可充值金额')
    expect(button().text()).toBe('请输入英国卡激活码')
  })
})
