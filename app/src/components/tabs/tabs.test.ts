import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import Tabs from './tabs.vue'

/** A screen that rebuilds its list whenever `state` is false for a moment. */
const Screen = defineComponent({
  setup() {
    const index = ref(0)
    const state = ref(true)
    const builds = ref(0)
    const stateSeen: boolean[] = []
    const List = defineComponent({
      setup() {
        builds.value += 1
        return () => h('ul', { class: 'list' })
      },
    })
    return () => {
      stateSeen.push(state.value)
      return h('div', [
        h(Tabs, {
          tabs: ['全部', '待付款', '已完成'],
          index: index.value,
          'onUpdate:index': (next: number) => (index.value = next),
          state: state.value,
          'onUpdate:state': (next: boolean) => (state.value = next),
        }),
        state.value ? h(List) : null,
        h('output', { class: 'builds' }, `${builds.value}:${index.value}:${stateSeen.join(',')}`),
      ])
    }
  },
})

describe('tabs', () => {
  it('switches index, drops state for one redraw and rebuilds the list', async () => {
    const wrapper = mount(Screen)
    await wrapper.findAll('.tabs__tab')[2]!.trigger('click')
    await nextTick()
    await nextTick()
    const tabs = wrapper.findComponent(Tabs)
    expect(tabs.emitted('click')).toEqual([[2]])
    expect(tabs.emitted('update:state')).toEqual([[false], [true]])
    expect(wrapper.findAll('.tabs__tab')[2]!.classes()).toContain('tabs__tab--selected')
    const [builds, index, seen] = wrapper.find('.builds').text().split(':')
    expect([builds, index]).toEqual(['2', '2'])
    expect(seen).toContain('false')
  })

  it('does nothing when the selected tab is tapped again', async () => {
    const wrapper = mount(Tabs, { props: { tabs: ['订单', '交易明细'], index: 1, state: true } })
    await wrapper.findAll('.tabs__tab')[1]!.trigger('click')
    expect(wrapper.emitted()).not.toHaveProperty('click')
    expect(wrapper.emitted()).not.toHaveProperty('update:index')
    expect(wrapper.emitted()).not.toHaveProperty('update:state')
  })
})
