import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import AnimationTransition from './animation-transition.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

interface Exposed {
  end(): void
  loading(): void
  status: boolean
}

describe('animation-transition', () => {
  it('keeps the content hidden until the loading area starts fading, then removes it after the fade', async () => {
    const wrapper = mount(AnimationTransition, {
      slots: { content: () => h('ul', { class: 'list' }), loading: () => h('div', { class: 'rows' }), default: () => h('i', { class: 'always' }) },
    })
    const exposed = wrapper.vm as unknown as Exposed
    const content = () => wrapper.find('.animation-transition__content').classes()
    expect(content()).not.toContain('animation-transition__content--shown')
    expect(wrapper.find('.always').exists()).toBe(true)
    exposed.end()
    await nextTick()
    expect(content()).toContain('animation-transition__content--shown')
    expect(exposed.status).toBe(true)
    vi.advanceTimersByTime(450)
    await nextTick()
    expect(wrapper.find('.rows').exists()).toBe(false)
    expect(exposed.status).toBe(false)
    exposed.loading()
    await nextTick()
    expect(wrapper.find('.rows').exists()).toBe(true)
    expect(content()).not.toContain('animation-transition__content--shown')
  })
})
