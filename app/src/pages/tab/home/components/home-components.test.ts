import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { useBasicStore } from '@/core/stores/basic-store'
import { DAY_LIST, usePlanStore } from '@/core/stores/plan-store'
import { fakeBackend } from '@/core/testing/fake-backend'
import { createTestAppWithFakeTimers, endFakeTimers, openRoutes, type TestApp } from '@/core/testing/test-app'
import DaysSliderCustomize from './days-slider-customize.vue'
import HomeAd from './home-ad.vue'
import HomeProductCard from './home-product-card.vue'
import HomeSelect from './home-select.vue'

let app: TestApp

beforeEach(async () => {
  app = await createTestAppWithFakeTimers()
})
afterEach(endFakeTimers)

const centre = (wrapper: ReturnType<typeof mount>) => wrapper.find('.circular-slider__slide--centre').text()

describe('days-slider-customize', () => {
  it('steps back from the first day count to the last once the turn has finished', async () => {
    const slider = mount(DaysSliderCustomize, { props: { index: 0, data: DAY_LIST } })
    expect(centre(slider)).toBe('1')
    const slides = slider.findAll('.circular-slider__slide')
    await slides[slides.findIndex((slide) => slide.classes('circular-slider__slide--centre')) - 1]!.trigger('click')
    expect(slider.emitted('change')).toBeUndefined()
    vi.advanceTimersByTime(ANIMATION_TIME)
    await slider.vm.$nextTick()
    expect(slider.emitted('change')).toEqual([[32]])
    expect(centre(slider)).toBe('90')
  })

  it('steps on from the last day count to the first', async () => {
    const slider = mount(DaysSliderCustomize, { props: { index: 32, data: DAY_LIST } })
    const slides = slider.findAll('.circular-slider__slide')
    await slides[slides.findIndex((slide) => slide.classes('circular-slider__slide--centre')) + 1]!.trigger('click')
    vi.advanceTimersByTime(ANIMATION_TIME)
    await slider.vm.$nextTick()
    expect(slider.emitted('change')).toEqual([[0]])
    expect(centre(slider)).toBe('1')
  })
})

describe('home-select', () => {
  it('reads "选择目的地" without a region and opens region choice from the query button, sliding in from the top', async () => {
    const select = mount(HomeSelect)
    expect(select.find('[data-test="destination"]').text()).toContain('选择目的地')
    expect(centre(select)).toBe('7')
    await select.find('[data-test="query"]').trigger('click')
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/region/select'])
    expect(app.navigator.stack.top.value?.transition.kind).toBe('slide-in-top')
  })

  it('queries plans with the day count of the chosen index', async () => {
    const plan = usePlanStore()
    plan.changeRegion({ id: 103, name: '日本', imageUrl: '/pictures/flags/jp.svg' })
    plan.changeDayIndex(30)
    const select = mount(HomeSelect)
    expect(select.find('[data-test="destination"]').text()).toContain('日本')
    await select.find('[data-test="query"]').trigger('click')
    expect(app.navigator.stack.top.value?.route).toBe('pages/product/select')
    expect(app.navigator.stack.top.value?.query).toEqual({ type: '1', id: '103', day: '45' })
  })
})

describe('home-ad and home-product-card', () => {
  const banner = { image: '/pictures/banners/home-1.svg', link: '/pages/region/search' }
  const card = { id: 1, imageUrl: '/pictures/cards/card-1.svg', name: '青禾全球旅行上网卡', title: '一卡通用', price: 29.9 }

  it('stay hidden before any home data and for empty lists', async () => {
    const basic = useBasicStore()
    const ad = mount(HomeAd)
    const cards = mount(HomeProductCard)
    expect(ad.find('.home-ad').exists()).toBe(false)
    expect(cards.text()).not.toContain('境外上网卡')

    basic.homeData = { indexAdverts: [banner], nativeSim: [card] }
    await ad.vm.$nextTick()
    expect(ad.findAll('.van-swipe-item')).toHaveLength(1)
    expect(cards.text()).toContain('境外上网卡')
    expect(cards.text()).toContain('￥29.9')

    basic.homeData = { indexAdverts: [], nativeSim: [] }
    await ad.vm.$nextTick()
    expect(ad.find('.home-ad').exists()).toBe(false)
    expect(cards.text()).not.toContain('境外上网卡')
  })

  it('open a banner link and a card product with their animations', async () => {
    useBasicStore().homeData = { indexAdverts: [banner], nativeSim: [card] }
    const ad = mount(HomeAd)
    await ad.find('.cache-image').trigger('click')
    expect(app.navigator.stack.top.value?.route).toBe('pages/region/search')
    vi.advanceTimersByTime(ANIMATION_TIME)
    await mount(HomeProductCard).find('[data-test="card-product"]').trigger('click')
    expect(app.navigator.stack.top.value?.route).toBe('pages/product/card')
    expect(app.navigator.stack.top.value?.transition.kind).toBe('fade-in')
  })

  it.each([
    ['cards', HomeProductCard, '/api/v1/esim/traffic/card/list', 'card'],
    ['adverts', HomeAd, '/api/v1/app/banners', 'advert'],
  ] as const)('show their own placeholder, failure and retry for the %s', async (_, block, path, name) => {
    const backend = fakeBackend(app.platform, { [path]: [{ fail: '维护中' }, { data: [name === 'card' ? card : banner] }] })
    const basic = useBasicStore()
    const wrapper = mount(block)
    const refreshing = (name === 'card' ? basic.refreshHomeCards() : basic.refreshHomeAdverts()).catch(() => undefined)
    await wrapper.vm.$nextTick()
    expect(wrapper.find(`[data-test="${name}-placeholder"]`).exists()).toBe(true)
    await refreshing
    await wrapper.vm.$nextTick()
    expect(wrapper.find(`[data-test="${name}-placeholder"]`).exists()).toBe(false)
    await wrapper.find(`[data-test="${name}-retry"]`).trigger('click')
    await vi.waitFor(() => expect(wrapper.find(`[data-test="${name}-retry"]`).exists()).toBe(false))
    expect(backend.asked).toEqual([path, path])
    expect(wrapper.find(name === 'card' ? '[data-test="card-product"]' : '.van-swipe-item').exists()).toBe(true)
  })

  it('tell an empty card list from one still loading', async () => {
    fakeBackend(app.platform, { '/api/v1/esim/traffic/card/list': [{ data: [] }] })
    const wrapper = mount(HomeProductCard)
    await useBasicStore().refreshHomeCards()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('暂无可购买的上网卡')
    expect(wrapper.find('[data-test="card-placeholder"]').exists()).toBe(false)
  })
})
