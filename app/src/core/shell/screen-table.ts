import type { Component } from 'vue'
import type { ScreenDefinition } from '../navigation/screen-definition'
import type { ScreenLookup } from '../navigation/screen-stack'

type Flags = Omit<ScreenDefinition, 'route' | 'title' | 'background' | 'component'>

const TRANSPARENT = 'transparent'
const DEFAULT = 'default'
const GREY = '#f8f8f8'
/** Drawer screens: drawn over the screen below, closed only by their own controls. */
const DRAWER: Flags = { noBounce: true, noSwipeBack: true }
const DRAWER_WITH_AREAS: Flags = { ...DRAWER, transparentAreas: true }
const PLAIN: Flags = { noBounce: true }

/** The code of each screen asked for so far, by route; a failed load is forgotten, so the next try asks again. */
const screenCode = new Map<string, ReturnType<ScreenDefinition['component']>>()

function screen(
  route: string,
  title: string,
  background: string,
  flags: Flags,
  load: ScreenDefinition['component'],
): ScreenDefinition {
  const component = () => {
    let loading = screenCode.get(route)
    if (!loading) {
      loading = load().catch((error: unknown) => {
        screenCode.delete(route)
        throw error
      })
      screenCode.set(route, loading)
    }
    return loading
  }
  return { route, title, background, ...flags, component }
}

/**
 * Hands the table a screen's code that the main script imports itself (the entry screen's): the
 * screen then finds it at once and is drawn in the same pass as the app around it, instead of a
 * task later once a dynamic import has answered.
 */
export function provideScreenCode(route: string, code: Component): void {
  screenCode.set(route, Promise.resolve(code))
}

/** The route of the update popup, opened by the update check over whatever screen is shown. */
export const UPDATE_POPUP_ROUTE = 'pages/update/popup'

/** Every screen of the app, addressed by its route. */
export const ScreenTable: readonly ScreenDefinition[] = [
  screen('pages/tab/home', '上网卡', GREY, { tabIndex: 0, entry: true, quit: true, pullDownRefresh: true, recoveryRestart: true }, () => import('@/pages/tab/home/index.vue')),
  screen('pages/tab/esim', 'eSIM', GREY, { tabIndex: 1, quit: true, recoveryRestart: true, noBounce: true }, () => import('@/pages/tab/esim/index.vue')),
  screen('pages/tab/user', '个人中心', GREY, { tabIndex: 2, quit: true, pullDownRefresh: true, recoveryRestart: true }, () => import('@/pages/tab/user/index.vue')),
  screen('pages/region/select', '选择国家地区', TRANSPARENT, DRAWER, () => import('@/pages/region/select/index.vue')),
  screen('pages/region/search', '搜索国家地区', DEFAULT, PLAIN, () => import('@/pages/region/search/index.vue')),
  screen('pages/product/select', '选择流量包', GREY, PLAIN, () => import('@/pages/product/select/index.vue')),
  screen('pages/product/lpa', 'eSIM二维码', TRANSPARENT, DRAWER, () => import('@/pages/product/lpa/index.vue')),
  screen('pages/product/search', 'eSIM搜索', GREY, { noBounce: true, noPageScroll: true }, () => import('@/pages/product/search/index.vue')),
  screen('pages/product/card', '卡片商品', TRANSPARENT, DRAWER_WITH_AREAS, () => import('@/pages/product/card/index.vue')),
  screen('pages/product/network', '产品覆盖地区和网络', TRANSPARENT, DRAWER, () => import('@/pages/product/network/index.vue')),
  screen('pages/auth/login', '登录', TRANSPARENT, DRAWER, () => import('@/pages/auth/login/index.vue')),
  screen('pages/auth/sms', '填写短信验证码', TRANSPARENT, DRAWER, () => import('@/pages/auth/sms/index.vue')),
  screen('pages/auth/password', '账户密码登录', DEFAULT, PLAIN, () => import('@/pages/auth/password/index.vue')),
  screen('pages/auth/recover', '找回账户密码', DEFAULT, PLAIN, () => import('@/pages/auth/recover/index.vue')),
  screen('pages/user/pay', '收银台', DEFAULT, { noBounce: true, noSwipeBack: true }, () => import('@/pages/user/pay/index.vue')),
  screen('pages/user/sim/list', '我的上网卡', DEFAULT, PLAIN, () => import('@/pages/user/sim/list/index.vue')),
  screen('pages/user/sim/bind', '绑定卡片', TRANSPARENT, DRAWER_WITH_AREAS, () => import('@/pages/user/sim/bind/index.vue')),
  screen('pages/user/sim/detail', '卡片详情', TRANSPARENT, DRAWER_WITH_AREAS, () => import('@/pages/user/sim/detail/index.vue')),
  screen('pages/user/balance/account', '储值账户', DEFAULT, PLAIN, () => import('@/pages/user/balance/account/index.vue')),
  screen('pages/user/balance/trade', '储值订单和交易明细', TRANSPARENT, DRAWER_WITH_AREAS, () => import('@/pages/user/balance/trade/index.vue')),
  screen('pages/user/balance/check', '校验储值密码', TRANSPARENT, DRAWER_WITH_AREAS, () => import('@/pages/user/balance/check/index.vue')),
  screen('pages/user/address/list', '收货地址列表', DEFAULT, PLAIN, () => import('@/pages/user/address/list/index.vue')),
  screen('pages/user/address/edit', '编辑收货地址', DEFAULT, PLAIN, () => import('@/pages/user/address/edit/index.vue')),
  screen('pages/user/coupon/list', '用户代金券', GREY, PLAIN, () => import('@/pages/user/coupon/list/index.vue')),
  screen('pages/user/giffgaff/product', '英国卡充值', DEFAULT, PLAIN, () => import('@/pages/user/giffgaff/product/index.vue')),
  screen('pages/user/order/create/option', '选择充值方式', TRANSPARENT, DRAWER_WITH_AREAS, () => import('@/pages/user/order/create/option/index.vue')),
  screen('pages/user/order/create/select', '填写订单', TRANSPARENT, DRAWER_WITH_AREAS, () => import('@/pages/user/order/create/select/index.vue')),
  screen('pages/user/order/create/confirm', '确认订单', DEFAULT, PLAIN, () => import('@/pages/user/order/create/confirm/index.vue')),
  screen('pages/user/order/list', '我的订单', GREY, PLAIN, () => import('@/pages/user/order/list/index.vue')),
  screen('pages/user/order/detail', '订单详情', DEFAULT, PLAIN, () => import('@/pages/user/order/detail/index.vue')),
  screen('pages/user/order/redeem', '兑换产品', DEFAULT, PLAIN, () => import('@/pages/user/order/redeem/index.vue')),
  screen('pages/user/order/lpa', 'eSIM订单信息', DEFAULT, { ...PLAIN, pullDownRefresh: true }, () => import('@/pages/user/order/lpa/index.vue')),
  screen('pages/user/order/operate/logistics', '订单物流', TRANSPARENT, DRAWER_WITH_AREAS, () => import('@/pages/user/order/operate/logistics/index.vue')),
  screen('pages/user/order/aftersale/refund', '申请售后', TRANSPARENT, DRAWER_WITH_AREAS, () => import('@/pages/user/order/aftersale/refund/index.vue')),
  screen('pages/user/order/invoice/apply', '申请发票', DEFAULT, PLAIN, () => import('@/pages/user/order/invoice/apply/index.vue')),
  screen('pages/user/order/aftersale/detail', '售后详情', DEFAULT, PLAIN, () => import('@/pages/user/order/aftersale/detail/index.vue')),
  screen('pages/user/share/account', '分享详情页', DEFAULT, PLAIN, () => import('@/pages/user/share/account/index.vue')),
  screen('pages/user/share/poster', '分享二维码海报', TRANSPARENT, DRAWER_WITH_AREAS, () => import('@/pages/user/share/poster/index.vue')),
  screen('pages/user/setting/account', '账号与安全', DEFAULT, PLAIN, () => import('@/pages/user/setting/account/index.vue')),
  screen('pages/user/setting/password/login', '登录密码设置', DEFAULT, PLAIN, () => import('@/pages/user/setting/password/login/index.vue')),
  screen('pages/user/setting/password/balance', '储值支付密码设置', DEFAULT, PLAIN, () => import('@/pages/user/setting/password/balance/index.vue')),
  screen('pages/user/promo/receive', '领取促销码', DEFAULT, PLAIN, () => import('@/pages/user/promo/receive/index.vue')),
  screen('pages/user/setting/cancel', '注销账号', DEFAULT, PLAIN, () => import('@/pages/user/setting/cancel/index.vue')),
  screen('pages/user/setting/data-copy', '下载我的数据', DEFAULT, PLAIN, () => import('@/pages/user/setting/data-copy/index.vue')),
  screen('pages/user/setting/message', '消息通知', DEFAULT, PLAIN, () => import('@/pages/user/setting/message/index.vue')),
  screen('pages/user/message/list', '消息', DEFAULT, PLAIN, () => import('@/pages/user/message/list/index.vue')),
  screen('pages/user/setting/overseas-consent', '个人信息出境授权', DEFAULT, PLAIN, () => import('@/pages/user/setting/overseas-consent/index.vue')),
  screen('pages/user/activity/newuser', '新人活动', DEFAULT, PLAIN, () => import('@/pages/user/activity/newuser/index.vue')),
  screen('pages/web/view', 'webview页面', DEFAULT, PLAIN, () => import('@/pages/web/view/index.vue')),
  screen('pages/system/setting', '设置', DEFAULT, PLAIN, () => import('@/pages/system/setting/index.vue')),
  screen('pages/system/setting/about', '关于', DEFAULT, PLAIN, () => import('@/pages/system/setting/about/index.vue')),
  screen('pages/system/notice', '系统通知', DEFAULT, PLAIN, () => import('@/pages/system/notice/index.vue')),
  screen('pages/system/service', '在线客服', DEFAULT, PLAIN, () => import('@/pages/system/service/index.vue')),
  screen('pages/system/guide/center', '帮助中心', GREY, PLAIN, () => import('@/pages/system/guide/center/index.vue')),
  screen('pages/system/guide/activate', '使用激活', '#f5f5f5', PLAIN, () => import('@/pages/system/guide/activate/index.vue')),
  screen('pages/system/guide/query', '套餐查询', GREY, PLAIN, () => import('@/pages/system/guide/query/index.vue')),
  screen('pages/system/guide/recharge', '充值流量', GREY, PLAIN, () => import('@/pages/system/guide/recharge/index.vue')),
  screen('pages/system/guide/problem', '常见问题', GREY, PLAIN, () => import('@/pages/system/guide/problem/index.vue')),
  screen(
    UPDATE_POPUP_ROUTE,
    '',
    TRANSPARENT,
    {
      transparentAreas: true,
      noTitleBar: true,
      noPageScroll: true,
      noSwipeBack: true,
      openWith: { kind: 'fade-in', durationMs: 200 },
    },
    () => import('./update-popup.vue'),
  ),
]

const byRoute = new Map(ScreenTable.map((definition) => [definition.route, definition]))

export function findScreen(route: string): ScreenDefinition | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

export const entryScreen: ScreenDefinition = ScreenTable.find((definition) => definition.entry)!

export const tabScreens: readonly ScreenDefinition[] = ScreenTable.filter(
  (definition) => definition.tabIndex !== undefined,
).sort((a, b) => a.tabIndex! - b.tabIndex!)

export const screenLookup: ScreenLookup = { find: findScreen, entry: entryScreen, tabs: tabScreens }
