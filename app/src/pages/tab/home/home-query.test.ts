import { describe, expect, it } from 'vitest'
import { DAY_LIST } from '@/core/stores/plan-store'
import { planQueryAddress } from './home-query'

const japan = { id: 103, name: '日本', imageUrl: '/pictures/flags/jp.svg' }

describe('planQueryAddress', () => {
  it.each([
    [6, '7'],
    [30, '45'],
    [32, '90'],
    [0, '1'],
  ])('sends the day count, not the index: index %i carries day=%s', (index, day) => {
    expect(planQueryAddress(japan, DAY_LIST, index)).toBe(`/pages/product/select?type=1&id=103&day=${day}`)
  })

  it('opens region choice while no region is chosen', () => {
    expect(planQueryAddress(undefined, DAY_LIST, 6)).toBe('/pages/region/select')
  })
})
