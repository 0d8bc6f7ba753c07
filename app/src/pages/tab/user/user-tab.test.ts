import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/core/stores/user-store'
import { createScreensTestBed, ok, PROFILE, type ScreensTestBed } from '@/core/testing/screens-test-bed'

// The pull gesture is Vant's; these tests start the screen's refresh as the gesture would.
vi.mock('@/components/screen-pull-refresh', async () => {
  const { defineComponent, h } = await import('vue')
  return { ScreenPullRefresh: defineComponent((_, { slots }) => () => h('div', slots.default?.())) }
})

let bed: ScreensTestBed
const PROFILE_PATH = '/api/v1/esim/user/profile'
const CARDS_PATH = '/api/v1/esim/trafficIcc/list'
const card = (id: number) => ({ id, iccid: `8986000000000000000${id}`, expireDate: '', isBalance: false })

afterEach(() => {
  bed.wrapper.unmount()
  vi.useRealTimers()
})

const tab = () => bed.screen('pages/tab/user')
const rowLabels = () => tab().findAll('.menu-list__label').map((row) => row.text())
const tap = (text: string) => tab().findAll('button').find((candidate) => candidate.text().includes(text))!.trigger('click')

describe('personal centre, signed out', () => {
  beforeEach(async () => {
    bed = await createScreensTestBed()
  })

  it('invites to sign up, hides the UK SIM row and asks the backend nothing', async () => {
    expect(tab().text()).toContain('登录 / 注册 >')
    expect(tab().text()).toContain('立享￥35欢迎礼券')
    expect(tab().find('.account-header__figures').exists()).toBe(false)
    expect(rowLabels()).toEqual(['收货地址', '我的上网卡', '兑换产品', '添加促销码', '帮助中心', '在线客服', '设置'])
    bed.app.navigator.stack.top.value!.context.startPullDownRefresh()
    await bed.pass()
    expect(bed.app.navigator.stack.top.value!.context.state.refreshing).toBe(false)
    expect(bed.paths()).toEqual([])
  })

  it.each(['我的上网卡', '待付款', '退款/售后', '立即邀请', '注册成为会员'])('"%s" opens sign-in', async (label) => {
    await tap(label)
    await bed.pass()
    expect(bed.top()).toBe('pages/auth/login')
  })

  it.each([
    ['帮助中心', 'pages/system/guide/center'],
    ['在线客服', 'pages/system/service'],
    ['设置', 'pages/system/setting'],
  ])('"%s" opens its screen without sign-in', async (label, route) => {
    await tap(label)
    await bed.pass()
    expect(bed.top()).toBe(route)
  })
})

describe('personal centre, signed in', () => {
  beforeEach(async () => {
    bed = await createScreensTestBed('/pages/tab/home')
    const user = useUserStore()
    user.auth = true
    user.token = 'Bearer t'
    bed.routes.set(PROFILE_PATH, ok({ ...PROFILE, trafficBalance: undefined }))
    bed.routes.set(CARDS_PATH, ok([card(1)]))
    await bed.open('/pages/tab/user')
  })

  it('greets with the number and shows the three figures, 0 for a missing balance', () => {
    expect(tab().find('.account-header__greeting').text()).toBe('Hi~ 13812345678')
    const figures = tab().findAll('.account-header__figure').map((figure) => figure.text())
    expect(figures).toEqual(['2代金券', '0储值账户', '1卡片数量'])
    expect(rowLabels()).toContain('英国卡激活')
  })

  it('refreshes on every showing: a card bound elsewhere raises the count', async () => {
    expect(bed.paths().filter((path) => path === PROFILE_PATH)).toHaveLength(1)
    await tap('设置')
    await bed.pass()
    bed.routes.set(CARDS_PATH, ok([card(1), card(2)]))
    bed.app.navigator.back()
    await bed.pass()
    expect(bed.paths().filter((path) => path === PROFILE_PATH)).toHaveLength(2)
    expect(tab().findAll('.account-header__figure')[2]!.text()).toBe('2卡片数量')
  })

  it('a pull-down refreshes and ends its indicator when the refresh settles, also on failure', async () => {
    bed.routes.set(PROFILE_PATH, () => ({ status: 500, headers: {}, body: undefined }))
    const context = bed.app.navigator.stack.top.value!.context
    // the home tab below has made its own requests; only what the pull-down shows counts here
    const earlierToasts = bed.toasts().length
    context.startPullDownRefresh()
    expect(context.state.refreshing).toBe(true)
    await bed.pass()
    expect(context.state.refreshing).toBe(false)
    expect(bed.toasts().slice(earlierToasts)).toEqual(['服务器错误，请稍后再试！'])
    expect(tab().find('.account-header__greeting').text()).toBe('Hi~ 13812345678')
  })

  it('lists 消息 first with its unread count, counted again on every showing, and opens the list', async () => {
    expect(rowLabels()[0]).toBe('消息')
    expect(tab().find('.menu-list__badge').exists()).toBe(false)
    bed.routes.set('/api/v1/message/unread', ok({ unread: 3 }))
    await tap('设置')
    await bed.pass()
    bed.app.navigator.back()
    await bed.pass()
    expect(tab().find('.menu-list__badge').text()).toBe('3')
    bed.routes.set('/api/v1/message/list', ok({ items: [], total: 0, unread: 0 }))
    await tap('消息')
    await bed.pass()
    expect(bed.top()).toBe('pages/user/message/list')
  })

  it('switches to the signed-out layout when the customer signs out', async () => {
    useUserStore().logout()
    await bed.pass()
    expect(tab().text()).toContain('登录 / 注册 >')
    expect(rowLabels()).not.toContain('英国卡激活')
    expect(rowLabels()).not.toContain('消息')
  })
})

describe('personal centre, the offer to add the app to the home screen', () => {
  beforeEach(async () => {
    bed = await createScreensTestBed('/pages/tab/home')
  })

  const strip = () => tab().find('[data-test="install-strip"]')

  it('shows nothing while the browser offers no install prompt', async () => {
    await bed.open('/pages/tab/user')
    expect(strip().exists()).toBe(false)
  })

  it.each([
    ['添加', 1],
    ['×', 0],
  ])('is shown once the browser offers it, and after "%s" never again', async (button, prompts) => {
    await bed.open('/pages/tab/user')
    bed.app.platform.install.offer()
    await bed.pass()
    expect(strip().text()).toContain('添加到主屏幕')
    await strip().findAll('button').find((candidate) => candidate.text() === button)!.trigger('click')
    await bed.pass()
    expect(bed.app.platform.install.prompts).toBe(prompts)
    expect(strip().exists()).toBe(false)
    // The browser offers again later (another visit): the answer stands.
    bed.app.platform.install.offer()
    await bed.pass()
    expect(strip().exists()).toBe(false)
  })
})
