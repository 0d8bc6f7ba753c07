import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ColorLineLoading } from '.'

describe('color-line-loading', () => {
  it.each([
    [undefined, '2000ms'],
    [900, '900ms'],
  ])('runs one chase in the cycle it is given (%s)', (animationTime, cycle) => {
    const wrapper = mount(ColorLineLoading, { props: animationTime === undefined ? {} : { animationTime } })
    expect((wrapper.element as HTMLElement).style.getPropertyValue('--color-line-cycle')).toBe(cycle)
    expect(wrapper.findAll('.color-line-loading__line')).toHaveLength(2)
  })
})
