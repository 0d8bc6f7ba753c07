import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { RouterPush } from '@/core/services/router'
import { createTestApp, openRoutes, type TestApp } from '@/core/testing/test-app'
import GeneralPage from './general-page.vue'
import type { PageFrameOperations } from './types'

let app: TestApp

beforeEach(async () => {
  vi.useFakeTimers()
  app = await createTestApp('/')
})
afterEach(() => {
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

function mountPage(props: Record<string, unknown> = {}) {
  return mount(GeneralPage, {
    props,
    slots: {
      content: () => h('p', { class: 'screen-content' }, '套餐列表'),
      header: () => h('div', { class: 'screen-header' }),
      footer: () => h('div', { class: 'screen-footer' }),
      default: () => h('div', { class: 'screen-dialogs' }),
    },
  })
}

const frame = (wrapper: VueWrapper) => wrapper.vm as unknown as PageFrameOperations
const shows = (wrapper: VueWrapper, selector: string) => wrapper.find(selector).exists()

describe('general-page', () => {
  it('covers the content with the loading view until success, then fades it out over 450 ms', async () => {
    const wrapper = mountPage()
    expect(shows(wrapper, '.screen-content')).toBe(false)
    expect(shows(wrapper, '.loading-view')).toBe(true)
    frame(wrapper).success()
    await nextTick()
    expect(shows(wrapper, '.screen-content')).toBe(true)
    expect(shows(wrapper, '.general-page__cover--concealing')).toBe(true)
    vi.advanceTimersByTime(450)
    await nextTick()
    expect(shows(wrapper, '.loading-view')).toBe(false)
  })

  it('shows the default prompt, a given message, and the default again after a retry', async () => {
    const wrapper = mountPage()
    frame(wrapper).error()
    await nextTick()
    expect(wrapper.find('.error-view__prompt').text()).toBe('页面加载失败，点击重试')
    frame(wrapper).loading()
    frame(wrapper).error({ message: '网络开小差了' })
    await nextTick()
    expect(wrapper.find('.error-view__prompt').text()).toBe('网络开小差了')
    await wrapper.find('.error-view').trigger('click')
    expect(wrapper.emitted('reLoad')).toHaveLength(1)
    expect(frame(wrapper).status).toBe('loading')
    frame(wrapper).error()
    await nextTick()
    expect(wrapper.find('.error-view__prompt').text()).toBe('页面加载失败，点击重试')
  })

  it('hides header and footer on error and keeps the default area', async () => {
    const wrapper = mountPage()
    frame(wrapper).error()
    await nextTick()
    expect([shows(wrapper, '.screen-header'), shows(wrapper, '.screen-footer'), shows(wrapper, '.screen-dialogs')]).toEqual([
      false,
      false,
      true,
    ])
  })

  it('never shows the loading or error view with disabledStatus', async () => {
    const wrapper = mountPage({ disabledStatus: true })
    expect(shows(wrapper, '.screen-content')).toBe(true)
    frame(wrapper).error({ message: '出错了' })
    frame(wrapper).loading()
    await nextTick()
    expect(shows(wrapper, '.loading-view')).toBe(false)
    expect(shows(wrapper, '.error-view')).toBe(false)
    expect(shows(wrapper, '.screen-content')).toBe(true)
  })

  it('keeps the content hidden when loading starts during the fade-out, until the next success', async () => {
    const wrapper = mountPage()
    frame(wrapper).success()
    vi.advanceTimersByTime(200)
    frame(wrapper).loading()
    vi.advanceTimersByTime(250)
    await nextTick()
    expect(shows(wrapper, '.loading-view')).toBe(false)
    expect(shows(wrapper, '.screen-content')).toBe(false)
    frame(wrapper).success()
    await nextTick()
    expect(shows(wrapper, '.screen-content')).toBe(true)
  })

  it('turns white bar texts black while the error view shows', async () => {
    const wrapper = mountPage({ navBarFontsColor: 'white', navBarTransparent: true, titleTransparent: true, title: '套餐' })
    const bar = () => wrapper.find('.general-page__bar').classes()
    expect(bar()).toEqual(expect.arrayContaining(['general-page__bar--white', 'general-page__bar--transparent']))
    expect(shows(wrapper, '.general-page__title--hidden')).toBe(true)
    frame(wrapper).error()
    await nextTick()
    expect(bar()).not.toContain('general-page__bar--white')
    expect(shows(wrapper, '.general-page__title--hidden')).toBe(false)
  })

  it('goes back one screen from the error view with errorAction "routerBack"', async () => {
    RouterPush('/pages/product/select?regionId=81')
    await app.navigator.settled()
    const wrapper = mountPage({ errorAction: 'routerBack' })
    frame(wrapper).error()
    await nextTick()
    await wrapper.find('.error-view').trigger('click')
    expect(openRoutes(app)).toEqual(['pages/tab/home'])
    expect(wrapper.emitted('reLoad')).toBeUndefined()
  })
})
