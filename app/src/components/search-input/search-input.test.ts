import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SearchInput from './search-input.vue'

describe('search-input', () => {
  it('emits input for every change and clears with a clear event but no input', async () => {
    const wrapper = mount(SearchInput, {
      props: { modelValue: '', 'onUpdate:modelValue': (text: string) => wrapper.setProps({ modelValue: text }) },
    })
    const field = wrapper.find('input')
    await field.setValue('日')
    await field.setValue('日本')
    expect(wrapper.emitted('input')).toEqual([['日'], ['日本']])
    expect(wrapper.find('.search-input__clear').classes()).toContain('search-input__clear--shown')
    await wrapper.find('.search-input__clear').trigger('click')
    expect(wrapper.props('modelValue')).toBe('')
    expect(wrapper.emitted('input')).toHaveLength(2)
    expect(wrapper.emitted('clear')).toHaveLength(1)
    expect(wrapper.find('.search-input__clear').classes()).not.toContain('search-input__clear--shown')
  })

  it('draws the search icon, or a lead of the screen in its place', () => {
    expect(mount(SearchInput).find('.search-input__icon').exists()).toBe(true)
    const led = mount(SearchInput, { slots: { lead: '<button class="step-back">返回</button>' } })
    expect(led.find('.search-input__icon').exists()).toBe(false)
    expect(led.find('form > .step-back').exists()).toBe(true)
  })

  it('reports focus and blur', async () => {
    const wrapper = mount(SearchInput)
    await wrapper.find('input').trigger('focus')
    await wrapper.find('input').trigger('blur')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['focus', 'blur']))
  })

  it('cannot take the focus when disabled', () => {
    const wrapper = mount(SearchInput, { props: { disabled: true, defaultFocused: true }, attachTo: document.body })
    expect(wrapper.find('input').attributes()).toHaveProperty('disabled')
    expect(document.activeElement).not.toBe(wrapper.find('input').element)
    wrapper.unmount()
  })

  it('takes the focus when drawn with defaultFocused', () => {
    const wrapper = mount(SearchInput, { props: { defaultFocused: true }, attachTo: document.body })
    expect(document.activeElement).toBe(wrapper.find('input').element)
    wrapper.unmount()
  })
})
