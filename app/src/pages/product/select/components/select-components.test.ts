import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestAppWithFakeTimers, endFakeTimers, type TestApp } from '@/core/testing/test-app'
import type { AreaOffer, EsimProduct, SeriesDetail } from '@/core/request/records'
import EsimSelect from './esim-select.vue'
import MultiRegionPackage from './multi-region-package.vue'
import SeriesSelect from './series-select.vue'

let app: TestApp

beforeEach(async () => {
  app = await createTestAppWithFakeTimers()
})
afterEach(endFakeTimers)

const product: EsimProduct = {
  id: 7,
  images: [],
  categoryName: '日本eSIM',
  content: '<p>出发前安装</p>',
  specs: [
    { id: 1, name: '流量', options: [{ id: 1, value: '每日1GB' }, { id: 2, value: '总量10GB' }] },
    { id: 2, name: '天数', options: [{ id: 4, value: '3天' }, { id: 6, value: '30天' }] },
  ],
  skus: [
    { id: 100, price: 29.9, selected: [{ specId: 1, optionId: 1 }, { specId: 2, optionId: 4 }] },
    { id: 102, price: 99, selected: [{ specId: 1, optionId: 2 }, { specId: 2, optionId: 6 }] },
  ],
}

describe('esim-select', () => {
  const option = (wrapper: ReturnType<typeof mount>, value: string) =>
    wrapper.findAll('[data-test="esim-option"]').find((button) => button.text() === value)!
  const label = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-test="buy"]').text()

  it('names the first spec to choose, disables options that do not go with the choice, and ignores taps on them', async () => {
    const select = mount(EsimSelect, { props: { data: product } })
    expect(label(select)).toBe('请选择流量')
    await option(select, '每日1GB').trigger('click')
    expect(label(select)).toBe('请选择天数')
    expect(option(select, '30天').attributes('aria-disabled')).toBe('true')
    await option(select, '30天').trigger('click')
    expect(label(select)).toBe('请选择天数')

    await option(select, '3天').trigger('click')
    expect(label(select)).toBe('立即购买￥29.9')
    await select.find('[data-test="buy"]').trigger('click')
    expect(app.navigator.stack.top.value?.route).toBe('pages/auth/login')

    await option(select, '3天').trigger('click')
    expect(label(select)).toBe('请选择天数')
  })

  it('draws the description through the sanitizing HTML view', () => {
    const select = mount(EsimSelect, { props: { data: product } })
    expect(select.find('.html-view.esim-select__content').text()).toContain('出发前安装')
  })
})

function series(dayCount: number): SeriesDetail {
  const days = Array.from({ length: dayCount }, (_, index) => ({ id: index + 1, name: `${index + 1}天`, value: index + 1 }))
  return {
    id: 9,
    type: 2,
    packages: [{ id: 1, name: '3GB' }],
    days,
    items: days.map((day) => ({ id: 100 + day.id, packageId: 1, dayId: day.id, price: 10, isSpecial: false, specialPrice: null })),
    trafficDuration: '自首次联网起计时',
    regionCount: 12,
  }
}

describe('series-select', () => {
  it.each([
    [9, true],
    [8, false],
  ])('with %i durations shows the carousel: %s', (count, carousel) => {
    const select = mount(SeriesSelect, { props: { data: series(count) } })
    expect(select.find('.days-slider').exists()).toBe(carousel)
    expect(select.findAll('[data-test="duration"]').map((button) => button.text())).toEqual(carousel ? [] : series(count).days.map((day) => day.name))
  })

  it('links to all regions and networks when the series names no networks', () => {
    const select = mount(SeriesSelect, { props: { data: series(3) } })
    expect(select.find('.series-select__coverage').text()).toBe('+查看所有地区和网络(12)')
  })
})

describe('multi-region-package', () => {
  const offer: AreaOffer = { regionAreaId: 3, regionAreaText: '日本韩国两地通用', regionNames: ['韩国', '日本'], image: '', minPrice: 6.2, regionDay: 61 }

  it('lists the region being looked at once, first and highlighted, and counts the names as sent', async () => {
    const card = mount(MultiRegionPackage, { props: { data: offer, important: '日本' } })
    const names = card.findAll('.multi-region-package__names span').map((name) => name.text().trim())
    expect(names).toEqual(['日本', '韩国'])
    expect(card.find('.multi-region-package__important').text().trim()).toBe('日本')
    expect(card.find('.multi-region-package__count').text()).toContain('2个国家/地区')
    expect(card.find('.multi-region-package__count').text()).toContain('￥6.2起')
    await card.trigger('click')
    expect(app.navigator.stack.top.value?.query).toEqual({ regionAreaId: '3', regionDay: '61' })
  })
})
