/*
 * Runs the router's guard inside the mounted console and checks the address each navigation ends
 * on. The fake API's session answer decides the role, and the role's permissions decide between
 * the screen asked for, the forbidden page and sign-in. The last case ends the session after
 * mounting, when the guard already believes the operator is signed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApi, testSession } from '@/testing/fake-api'
import { mountConsole } from '@/testing/mount-console'

afterEach(() => {
  vi.unstubAllGlobals()
  // `mountConsole` attaches the app to the body, so its markup would otherwise still be there for
  // the next test.
  document.body.innerHTML = ''
})

const dashboard = { waiting: { toShip: 0, refundsToDecide: 0, ukSimToActivate: 0, failedJobs: 0 }, days: [] }

describe('console navigation', () => {
  it('sends a visitor without a session to sign-in, keeping the address asked for', async () => {
    fakeApi({ 'GET /session': { status: 401, code: 40100, message: '请先登录' } })
    const { router } = await mountConsole('/orders?status=3')
    expect(router.currentRoute.value.path).toBe('/sign-in')
    expect(router.currentRoute.value.query.redirect).toBe('/orders?status=3')
  })

  it.each([
    ['support', '/operators', '/forbidden'],
    ['finance', '/uksim', '/forbidden'],
    ['operations', '/audit', '/forbidden'],
    ['admin', '/audit', '/audit'],
  ] as const)('a %s operator opening %s lands on %s', async (role, address, landing) => {
    fakeApi({ 'GET /session': { data: testSession(role) }, 'GET /audit': { data: { items: [], total: 0 } }, 'GET /dashboard': { data: dashboard } })
    const { router } = await mountConsole(address)
    expect(router.currentRoute.value.path).toBe(landing)
  })

  it('opens the first screen of the menu the role allows, and lists only what it may open', async () => {
    fakeApi({ 'GET /session': { data: testSession('finance') }, 'GET /dashboard': { data: dashboard } })
    const { router, wrapper } = await mountConsole('/')
    expect(router.currentRoute.value.path).toBe('/dashboard')
    const menu = wrapper.findAll('.el-menu-item').map((item) => item.text())
    // Finance lacks `uksim.activate`, `audit.view` and `operators.manage`, so those three entries
    // are missing; detail screens have no `menu` flag and are absent for every role.
    expect(menu).toEqual(['工作台', '订单', '售后', '客户', '任务'])
  })

  it('goes back to sign-in when the server ends the session under a screen', async () => {
    let signedIn = true
    fakeApi({
      'GET /session': { data: testSession('operations') },
      'GET /dashboard': { data: dashboard },
      'GET /orders': () => (signedIn ? { data: { items: [], total: 0 } } : { status: 401, code: 40100, message: '登录已失效' }),
    })
    const { router, wrapper } = await mountConsole('/dashboard')
    // Only the orders answer changes. The store is past 'unknown' and does not ask for the session
    // again, so the guard lets the navigation through and the 401 reaches the screen's own
    // request.
    signedIn = false
    await router.push('/orders?status=3')
    // `router.push` settles before that 401 has been handled, and `isReady` concerns the first
    // navigation only, so these timers give the second move to sign-in time to finish.
    await new Promise((wake) => setTimeout(wake, 20))
    await router.isReady()
    for (let round = 0; round < 5; round++) await new Promise((wake) => setTimeout(wake, 0))
    expect(router.currentRoute.value.path).toBe('/sign-in')
    expect(router.currentRoute.value.query.redirect).toBe('/orders?status=3')
    expect(wrapper.text()).toContain('登录已失效，请重新登录')
  })
})
