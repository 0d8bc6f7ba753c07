import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSignedInBed, ok, refused, type ScreensTestBed } from '../testing/signed-in-test-bed'
import { createTestApp, openRoutes, reloadTestApp } from '../testing/test-app'
import ScreenStackView from './screen-stack-view.vue'

afterEach(() => {
  vi.useRealTimers()
})

async function mountedStack(address = '/') {
  const app = await createTestApp(address)
  const wrapper = mount(ScreenStackView, { props: { navigator: app.navigator }, attachTo: document.body })
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  return { app, wrapper }
}

const host = (wrapper: Awaited<ReturnType<typeof mountedStack>>['wrapper'], route: string) =>
  wrapper.find(`[data-route="${route}"]`)

describe('screen-stack-view', () => {
  it('keeps a tab screen mounted, with its own content and scroll position, across tab switches', async () => {
    const { app, wrapper } = await mountedStack()
    const home = host(wrapper, 'pages/tab/home')
    expect(home.text()).toContain('上网卡')
    const homeElement = home.element as HTMLElement
    homeElement.appendChild(document.createElement('i')).id = 'kept-marker'
    homeElement.scrollTop = 120

    app.navigator.switchTab('pages/tab/user')
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(host(wrapper, 'pages/tab/user').classes()).toContain('screen-host--visible')
    expect(host(wrapper, 'pages/tab/home').classes()).not.toContain('screen-host--visible')

    app.navigator.switchTab('pages/tab/home')
    await flushPromises()
    const again = host(wrapper, 'pages/tab/home')
    expect(again.element).toBe(homeElement)
    expect(again.find('#kept-marker').exists()).toBe(true)
    expect((again.element as HTMLElement).scrollTop).toBe(120)
    expect(again.classes()).toContain('screen-host--visible')
    wrapper.unmount()
  })

  it('marks only the top screen as active and hides the others from assistive technology', async () => {
    vi.useFakeTimers()
    const { app, wrapper } = await mountedStack()
    app.navigator.push('/pages/region/select', { kind: 'fade-in', durationMs: 300 })
    vi.advanceTimersByTime(300)
    await flushPromises()
    const drawer = host(wrapper, 'pages/region/select')
    const home = host(wrapper, 'pages/tab/home')
    expect(drawer.attributes('aria-hidden')).toBe('false')
    expect(home.attributes('aria-hidden')).toBe('true')
    // The drawer is transparent, so the home tab stays drawn beneath it.
    expect(home.classes()).toContain('screen-host--visible')
    wrapper.unmount()
  })
})

describe('screen-stack-view after a reload', () => {
  const DETAIL = 'pages/user/order/detail'
  const DETAIL_PATH = '/api/v1/order/detail/A'
  const order = { orderNo: 'A', orderType: 22, status: 6, statusText: '已取消', buttons: ['delete'], createTime: 1766534400, payFee: 29, items: [] }

  afterEach(() => {
    vi.runOnlyPendingTimers()
  })

  /** The same history opened again in a fresh stack view, as the browser does on a reload. */
  async function reloaded(bed: ScreensTestBed) {
    bed.wrapper.unmount()
    await reloadTestApp(bed.app)
    const wrapper = mount(ScreenStackView, { props: { navigator: bed.app.navigator }, attachTo: document.body })
    await bed.pass()
    return wrapper
  }

  it('builds a screen kept beneath the top one only when it comes to the front again', async () => {
    const bed = await createSignedInBed()
    bed.routes.set(DETAIL_PATH, ok(order))
    await bed.open(`/${DETAIL}?orderNo=A`)
    await bed.open('/pages/system/setting')
    expect(bed.paths().filter((path) => path === DETAIL_PATH)).toHaveLength(1)
    // The order is deleted elsewhere while the settings screen covers its detail.
    bed.routes.set(DETAIL_PATH, refused('订单不存在'))
    const asked = bed.paths().length
    const toasts = bed.toasts().length

    const wrapper = await reloaded(bed)
    expect(openRoutes(bed.app)).toEqual(['pages/tab/user', DETAIL, 'pages/system/setting'])
    expect(wrapper.find('[data-route="pages/system/setting"][aria-hidden="false"]').text()).toContain('设置')
    // Nothing under the settings screen asks the backend or speaks over it.
    expect(bed.paths().slice(asked)).not.toContain(DETAIL_PATH)
    expect(bed.toasts().slice(toasts)).toEqual([])
    expect(host(wrapper, DETAIL).element.childElementCount).toBe(0)
    expect(host(wrapper, 'pages/tab/user').element.childElementCount).toBe(0)

    bed.app.navigator.back()
    await bed.pass()
    expect(openRoutes(bed.app)).toEqual(['pages/tab/user', DETAIL])
    expect(bed.paths().slice(asked).filter((path) => path === DETAIL_PATH)).toHaveLength(1)
    expect(bed.toasts().slice(toasts)).toEqual(['订单不存在'])
    wrapper.unmount()
  })

  it('draws a screen kept beneath a transparent top one at once', async () => {
    const bed = await createSignedInBed()
    bed.routes.set(DETAIL_PATH, ok(order))
    await bed.open(`/${DETAIL}?orderNo=A`)
    await bed.open('/pages/region/select')
    const asked = bed.paths().length

    const wrapper = await reloaded(bed)
    expect(openRoutes(bed.app)).toEqual(['pages/tab/user', DETAIL, 'pages/region/select'])
    expect(host(wrapper, DETAIL).classes()).toContain('screen-host--visible')
    expect(bed.paths().slice(asked)).toContain(DETAIL_PATH)
    expect(host(wrapper, DETAIL).element.childElementCount).toBeGreaterThan(0)
    // The personal-centre tab lies beneath the opaque detail: it waits.
    expect(host(wrapper, 'pages/tab/user').element.childElementCount).toBe(0)
    wrapper.unmount()
  })
})
