// @vitest-environment jsdom
// DOMPurify relies on a faithful HTML parser; happy-dom's differs, so these cases run in jsdom.
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '@/core/testing/test-app'
import type { TestPlatform } from '@/core/testing/test-platform'
import HtmlView from './html-view.vue'

let platform: TestPlatform
beforeEach(() => {
  platform = installTestPlatform()
})

describe('html-view', () => {
  it('draws the cleaned markup: formatting stays, handlers and scripts are gone', () => {
    const wrapper = mount(HtmlView, {
      props: { html: '<p><b>高速</b>流量</p><img src="https://cdn.example.com/a.png" onerror="window.hacked=1"><script>window.hacked=1</script>' },
    })
    expect(wrapper.find('b').text()).toBe('高速')
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    expect(wrapper.find('script').exists()).toBe(false)
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('opens a web link outside the app instead of following it', async () => {
    const opened = vi.spyOn(platform.app, 'openExternal')
    const wrapper = mount(HtmlView, { props: { html: '<p>详见<a href="https://www.example.com/faq"><span>常见问题</span></a></p>' } })
    await wrapper.find('span').trigger('click')
    expect(opened).toHaveBeenCalledWith('https://www.example.com/faq')
  })

  it('does nothing for a link whose address was removed', async () => {
    const opened = vi.spyOn(platform.app, 'openExternal')
    const wrapper = mount(HtmlView, { props: { html: '<a href="javascript:alert(1)">点我</a>' } })
    await wrapper.find('a').trigger('click')
    expect(opened).not.toHaveBeenCalled()
  })
})
