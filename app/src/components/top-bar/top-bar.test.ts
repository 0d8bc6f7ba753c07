import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/core/testing/test-app'
import TopBar from './top-bar.vue'

const paddingTop = (wrapper: ReturnType<typeof mount>) => wrapper.find<HTMLElement>('.top-bar').element.style.paddingTop

describe('top-bar', () => {
  it('leaves room for the status bar on a full screen', () => {
    const platform = installTestPlatform()
    expect(paddingTop(mount(TopBar))).toBe(`${platform.window.statusBarHeight()}px`)
  })

  it('leaves no room when told there is no status bar above it', () => {
    installTestPlatform()
    expect(paddingTop(mount(TopBar, { props: { statusBar: false } }))).toBe('0px')
  })

  it('goes back on a tap on its back button', async () => {
    installTestPlatform()
    const wrapper = mount(TopBar)
    await wrapper.find('.top-bar__back').trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
  })
})
