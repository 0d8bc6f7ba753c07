/*
 * Declares the console's screens and decides, before every navigation, whether the operator may go
 * there. Each route carries its rules in `meta`, which the guard, the menu list and the window
 * title all read. The guard takes the operator's state from the session store, asking the server
 * while that state is still unknown. Its redirects pass through the guard again, so each must end
 * on a route that it lets through.
 */
import { createRouter, createWebHistory, type RouteLocationNormalized, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import type { Permission } from 'contract'
import { useSessionStore } from '@/stores/session'

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen's title, in the menu and the window's title. */
    title?: string
    /** What the operator's role must allow to open the screen. */
    permission?: Permission
    /** Open without a session (the sign-in screen). */
    public?: boolean
    /** Listed in the side menu. */
    menu?: boolean
  }
}

/**
 * `menuRoutes` reads the second entry by its index, so the layout route must stay in that place.
 * The order of its children is the menu's order and also decides the landing screen.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('@/pages/sign-in/index.vue'), meta: { title: '登录', public: true } },
  {
    path: '/',
    component: () => import('@/layout/console-layout.vue'),
    children: [
      { path: '', name: 'home', component: () => import('@/pages/not-found.vue') },
      { path: 'dashboard', name: 'dashboard', component: () => import('@/pages/dashboard/index.vue'), meta: { title: '工作台', permission: 'dashboard.view', menu: true } },
      { path: 'orders', name: 'orders', component: () => import('@/pages/orders/index.vue'), meta: { title: '订单', permission: 'orders.view', menu: true } },
      { path: 'orders/:orderNo', name: 'order', component: () => import('@/pages/orders/detail.vue'), meta: { title: '订单详情', permission: 'orders.view' } },
      { path: 'aftersales', name: 'aftersales', component: () => import('@/pages/aftersales/index.vue'), meta: { title: '售后', permission: 'aftersales.view', menu: true } },
      { path: 'aftersales/:aftersaleNo', name: 'aftersale', component: () => import('@/pages/aftersales/detail.vue'), meta: { title: '售后详情', permission: 'aftersales.view' } },
      { path: 'customers', name: 'customers', component: () => import('@/pages/customers/index.vue'), meta: { title: '客户', permission: 'customers.view', menu: true } },
      { path: 'uksim', name: 'uksim', component: () => import('@/pages/uksim/index.vue'), meta: { title: '英国卡激活', permission: 'uksim.activate', menu: true } },
      { path: 'jobs', name: 'jobs', component: () => import('@/pages/jobs/index.vue'), meta: { title: '任务', permission: 'jobs.view', menu: true } },
      { path: 'audit', name: 'audit', component: () => import('@/pages/audit/index.vue'), meta: { title: '操作日志', permission: 'audit.view', menu: true } },
      { path: 'operators', name: 'operators', component: () => import('@/pages/operators/index.vue'), meta: { title: '管理员', permission: 'operators.manage', menu: true } },
      { path: 'password', name: 'password', component: () => import('@/pages/password/index.vue'), meta: { title: '修改密码' } },
      { path: 'forbidden', name: 'forbidden', component: () => import('@/pages/forbidden.vue'), meta: { title: '无权访问' } },
      { path: ':rest(.*)*', name: 'not-found', component: () => import('@/pages/not-found.vue'), meta: { title: '页面不存在' } },
    ],
  },
]

/** The menu's screens, in order. */
export const menuRoutes = (routes[1]!.children ?? []).filter((route) => route.meta?.menu)

/** The first screen of the menu the operator may open: where a sign-in lands. */
export function landingFor(can: (permission: Permission) => boolean): string {
  // A menu route without a permission counts as open to everyone. For finance, `dashboard.view` is
  // allowed at once, which gives '/dashboard'.
  const first = menuRoutes.find((route) => !route.meta?.permission || can(route.meta.permission))
  // Child paths are written without a leading slash, so it is added here. The password screen asks
  // for no permission, so an operator with no menu screen can still land there without being
  // redirected again.
  return first ? `/${first.path}` : '/password'
}

/** Where a navigation goes, given the session (exported for its tests). */
export async function guard(to: RouteLocationNormalized): Promise<true | string | { path: string; query: Record<string, string> }> {
  // The store is looked up on each call, not when the module loads, because Pinia must be active
  // first.
  const session = useSessionStore()
  // After a failed restore the status stays 'unknown', so the redirect to sign-in asks the server
  // a second time; if that fails too, the public route is let through and the redirects end.
  if (session.status === 'unknown') {
    try {
      await session.restore()
    } catch {
      // The server is away: the sign-in screen says so when its request fails too.
      return to.meta.public ? true : '/sign-in'
    }
  }
  if (to.meta.public) return session.status === 'signed-in' ? landingFor(session.can) : true
  if (session.status !== 'signed-in') {
    // The address asked for travels along as `redirect`, for example '/orders?status=3'. The bare
    // root is left out, as it names no screen of its own.
    return to.fullPath === '/' ? '/sign-in' : { path: '/sign-in', query: { redirect: to.fullPath } }
  }
  // This must follow the session check, since `can` refuses everything without a session. The home
  // route's own component is never shown, because the guard always sends '/' elsewhere.
  if (to.name === 'home') return landingFor(session.can)
  // The forbidden route has no permission of its own, so this redirect passes on its second run
  // through the guard.
  if (to.meta.permission && !session.can(to.meta.permission)) return '/forbidden'
  return true
}

export function createConsoleRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  const router = createRouter({ history, routes })
  router.beforeEach(guard)
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · 青禾漫游运营后台` : '青禾漫游运营后台'
  })
  return router
}
