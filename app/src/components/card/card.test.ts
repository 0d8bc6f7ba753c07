import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Card from './card.vue'
import { cardThemeOf, serialGroups } from './card-theme'

const SERIAL = '89860012345678901237'

describe('card theme', () => {
  it.each([
    ['0', '#fbc02d', true],
    ['1', '#a0f', false],
    ['2', '#d50000', true],
    ['3', '#0d47a1', false],
    ['4', '#64b5f6', false],
    ['5', '#ffb74d', false],
    ['6', '#cddc39', true],
    ['7', '#8d6e63', true],
    ['8', '#e91e63', false],
    ['9', '#e64a19', false],
  ])('a serial ending in %s takes colour %s (picture: %s)', (last, color, withPicture) => {
    const theme = cardThemeOf(`8986001234567890123${last}`)
    expect(theme.index).toBe(Number(last))
    expect(theme.color).toBe(color)
    expect(theme.picture !== undefined).toBe(withPicture)
  })

  it('splits the serial into four groups of five', () => {
    expect(serialGroups('ABCDE12345FGHIJ67890')).toEqual(['ABCDE', '12345', 'FGHIJ', '67890'])
  })
})

describe('card', () => {
  it('draws the theme-7 colour and picture, the grouped serial and the validity', async () => {
    const wrapper = mount(Card, { props: { iccid: SERIAL, expireDate: '2027-06-30' } })
    const face = wrapper.find('.card-face')
    expect(face.attributes('data-theme')).toBe('7')
    expect(face.attributes('style')).toContain('background-color: #8d6e63')
    expect(wrapper.find('.card-face__picture').exists()).toBe(true)
    expect(wrapper.findAll('.card-face__serial span').map((group) => group.text())).toEqual(['89860', '01234', '56789', '01237'])
    expect(wrapper.find('.card-face__info').text()).toBe('有效期：2027-06-30')
    await wrapper.find('.card-face__button').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('shows no validity line without expireDate, and theme 1 without a picture', () => {
    const wrapper = mount(Card, { props: { iccid: '89860012345678901231', expireDate: null } })
    expect(wrapper.find('.card-face__info').text()).toBe('')
    expect(wrapper.find('.card-face__picture').exists()).toBe(false)
    expect(wrapper.find('.card-face__button').text()).toBe('卡片详情')
  })

  it('takes a replaced info line and button label', () => {
    const wrapper = mount(Card, {
      props: { iccid: SERIAL },
      slots: { info: '流量将充入此卡片', button: '更换卡片' },
    })
    expect(wrapper.find('.card-face__info').text()).toBe('流量将充入此卡片')
    expect(wrapper.find('.card-face__button').text()).toBe('更换卡片')
  })
})
