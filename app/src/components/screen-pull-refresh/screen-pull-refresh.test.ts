import { mount } from '@vue/test-utils'
import { PullRefresh } from 'vant/es/pull-refresh'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { SCREEN_CONTEXT } from '@/core/navigation/lifecycle'
import { ScreenContext } from '@/core/navigation/screen-context'
import { findScreen } from '@/core/shell/screen-table'
import ScreenPullRefresh from './screen-pull-refresh.vue'

/** A finger pulling down 150 px over the element, then lifting. */
async function pullDown(target: Element) {
  const at = (y: number) => ({ touches: [{ clientX: 100, clientY: y }] })
  target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, ...at(100) } as TouchEventInit))
  for (const y of [130, 170, 210, 250]) {
    target.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, ...at(y) } as TouchEventInit))
  }
  target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [] } as TouchEventInit))
  await nextTick()
  await nextTick()
}

/** The screen as the screen host draws it: inside the host's own scroll container. */
function mountInHost(route: string) {
  const host = document.createElement('div')
  host.style.overflowY = 'auto'
  document.body.appendChild(host)
  const mounted = mountIn(route, host)
  return { ...mounted, host }
}

function mountIn(route: string, attachTo?: HTMLElement) {
  const context = new ScreenContext(1, route, {}, findScreen(route)!, () => undefined)
  const refreshes: string[] = []
  context.onPullDownRefresh(() => refreshes.push('refresh'))
  const wrapper = mount(ScreenPullRefresh, {
    ...(attachTo ? { attachTo } : {}),
    global: { provide: { [SCREEN_CONTEXT as symbol]: context } },
    slots: { default: () => h('p', { class: 'tab-content' }, '上网卡') },
  })
  return { context, refreshes, wrapper, pull: wrapper.findComponent(PullRefresh) }
}

describe('screen-pull-refresh', () => {
  it('starts the screen refresh on a pull and shows the indicator until the screen ends it', async () => {
    const { context, refreshes, wrapper, pull } = mountIn('pages/tab/home')
    expect(wrapper.find('.tab-content').exists()).toBe(true)
    expect(pull.props('disabled')).toBe(false)

    pull.vm.$emit('refresh')
    await nextTick()
    expect(refreshes).toEqual(['refresh'])
    expect(pull.props('modelValue')).toBe(true)

    context.stopPullDownRefresh()
    await nextTick()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('stays still on a screen without pull-down refresh', () => {
    const { pull } = mountIn('pages/region/select')
    expect(pull.props('disabled')).toBe(true)
  })

  it('follows a pull from the top of the host scroll container, not from further down', async () => {
    const { host, refreshes, wrapper } = mountInHost('pages/tab/user')
    const content = wrapper.find('.tab-content').element
    host.scrollTop = 200
    await pullDown(content)
    expect(refreshes).toEqual([])

    host.scrollTop = 0
    await pullDown(content)
    expect(refreshes).toEqual(['refresh'])
    wrapper.unmount()
    host.remove()
  })
})
