import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, type Component } from 'vue'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { RouterPush } from '@/core/services/router'
import { createTestApp, openRoutes, type TestApp } from '@/core/testing/test-app'
import FixedDrawerPage from '../fixed-drawer-page/fixed-drawer-page.vue'
import ProductDrawerPage from '../product-drawer-page/product-drawer-page.vue'
import { TopBar } from '../top-bar'
import TwoLayerDrawerPage from '../two-layer-drawer-page/two-layer-drawer-page.vue'
import type { DrawerFrameOperations } from './index'

let app: TestApp

beforeEach(async () => {
  vi.useFakeTimers()
  app = await createTestApp('/')
  RouterPush('/pages/product/network?seriesId=3')
  await app.navigator.settled()
  // Past the navigation lock of the push and the sheet's entrance.
  vi.advanceTimersByTime(ANIMATION_TIME)
  app.platform.vibrations.length = 0
})
afterEach(() => {
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

const frames: [string, Component][] = [
  ['fixed-drawer-page', FixedDrawerPage],
  ['product-drawer-page', ProductDrawerPage],
  ['two-layer-drawer-page', TwoLayerDrawerPage],
]

function mountFrame(frame: Component, props: Record<string, unknown> = {}) {
  return mount(frame, {
    props,
    slots: {
      content: () => h('p', { class: 'sheet-content' }, '覆盖国家'),
      footer: () => h('button', { class: 'sheet-footer' }, '立即购买'),
    },
  })
}
const operations = (wrapper: VueWrapper) => wrapper.vm as unknown as DrawerFrameOperations

describe.each(frames)('%s', (_, frame) => {
  it('gives one haptic tick once the sheet has slid in', () => {
    mountFrame(frame)
    expect(app.platform.vibrations).toEqual([])
    vi.advanceTimersByTime(ANIMATION_TIME - 1)
    expect(app.platform.vibrations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(app.platform.vibrations).toEqual([15])
  })

  it('closes and goes back from the error view with errorAction "routerBack"', async () => {
    const wrapper = mountFrame(frame, { errorAction: 'routerBack' })
    operations(wrapper).error()
    await nextTick()
    await wrapper.find('.error-view').trigger('click')
    expect(wrapper.classes()).toContain('drawer-frame--closing')
    await nextTick()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
  })

  it('starts with the given error prompt and retries with "reLoad"', async () => {
    const wrapper = mountFrame(frame, { errorMessage: '线路繁忙' })
    operations(wrapper).error()
    await nextTick()
    expect(wrapper.find('.error-view__prompt').text()).toBe('线路繁忙')
    await wrapper.find('.error-view').trigger('click')
    expect(wrapper.emitted('reLoad')).toHaveLength(1)
    expect(operations(wrapper).status).toBe('loading')
    expect(openRoutes(app)).toHaveLength(2)
  })

  it('closes on a tap on the dimmed area but never on a tap on the sheet', async () => {
    const wrapper = mountFrame(frame, { disabledStatus: true })
    await wrapper.find('.sheet-content').trigger('click')
    await nextTick()
    expect(openRoutes(app)).toHaveLength(2)
    await wrapper.find('[data-drawer-close]').trigger('click')
    await nextTick()
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
  })

  it('goes back only once when closed twice', async () => {
    RouterPush('/pages/product/card?id=5')
    await app.navigator.settled()
    vi.advanceTimersByTime(ANIMATION_TIME)
    const wrapper = mountFrame(frame, { disabledStatus: true })
    operations(wrapper).handleBack()
    operations(wrapper).handleBack()
    await nextTick()
    expect(openRoutes(app)).toHaveLength(2)
  })
})

describe('product-drawer-page footer', () => {
  it('is drawn only while the status is "success"', async () => {
    const wrapper = mountFrame(ProductDrawerPage)
    const footer = () => wrapper.find('.sheet-footer').exists()
    expect(footer()).toBe(false)
    operations(wrapper).error()
    await nextTick()
    expect(footer()).toBe(false)
    operations(wrapper).success()
    await nextTick()
    expect(footer()).toBe(true)
  })
})

describe('top bar inside a drawer sheet', () => {
  it('adds no status-bar space, since the sheet starts below the status bar', () => {
    const wrapper = mount(FixedDrawerPage, {
      props: { disabledStatus: true },
      slots: { content: () => h(TopBar, { title: '登录 / 注册' }) },
    })
    expect(wrapper.find<HTMLElement>('.top-bar').element.style.paddingTop).toBe('0px')
  })
})
