import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing/test-app'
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

  it('draws a screen that is still to be built as plainly not available, with a way back', async () => {
    const { app, wrapper } = await mountedStack()
    app.navigator.push('/pages/user/order/redeem', { kind: 'none', durationMs: 0 })
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    const screen = host(wrapper, 'pages/user/order/redeem')
    expect(screen.text()).toContain('该功能即将上线')
    expect(screen.text()).toContain('兑换产品')
    await screen.find('.not-available__back').trigger('click')
    expect(app.navigator.openScreens.value.map((open) => open.route)).toEqual(['pages/tab/home'])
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
