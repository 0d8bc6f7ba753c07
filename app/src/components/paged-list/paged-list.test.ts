import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installTestPlatform } from '@/core/testing/test-app'
import PagedList from './paged-list.vue'

beforeEach(() => {
  installTestPlatform()
})

type Loader = (pageNo: number, pageSize: number) => Promise<string[]>

function mountList(load: Loader) {
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagedList<string>,
        { load, itemKey: (item: string) => item, pageSize: 2, columns: 2 },
        { item: ({ item }: { item: string }) => h('span', { class: 'cell' }, item) },
      ),
  })
  return mount(Host)
}

const cells = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.cell').map((cell) => cell.text())

describe('paged-list', () => {
  it('loads pages from the first while the end of the list is in view, and shows each item in a cell', async () => {
    const products = ['日本', '韩国', '泰国']
    const asked: number[][] = []
    const wrapper = mountList(async (pageNo, pageSize) => {
      asked.push([pageNo, pageSize])
      return products.slice((pageNo - 1) * pageSize, pageNo * pageSize)
    })
    await flushPromises()
    expect(asked).toEqual([
      [1, 2],
      [2, 2],
    ])
    expect(cells(wrapper)).toEqual(products)
  })

  it('shows the empty display when the first page has nothing', async () => {
    const wrapper = mountList(async () => [])
    await flushPromises()
    expect(wrapper.find('.empty-view').exists()).toBe(true)
    expect(cells(wrapper)).toEqual([])
  })

  it('shows the failure display for a failed first page and loads it again when tapped', async () => {
    let fail = true
    const wrapper = mountList(async () => {
      if (fail) throw new Error('offline')
      return ['泰国']
    })
    await flushPromises()
    expect(wrapper.find('.error-view__prompt').text()).toBe('加载失败，点击重试')
    fail = false
    await wrapper.find('.error-view').trigger('click')
    await flushPromises()
    expect(cells(wrapper)).toEqual(['泰国'])
  })

  it('emits settled once the first page has answered', async () => {
    let release: (items: string[]) => void = () => undefined
    const wrapper = mountList(() => new Promise<string[]>((resolve) => (release = resolve)))
    await flushPromises()
    const list = wrapper.findComponent({ name: 'paged-list' })
    expect(list.emitted('settled')).toBeUndefined()
    release(['新加坡'])
    await flushPromises()
    expect(list.emitted('settled')).toHaveLength(1)
  })
})

describe('paged-list bound to a list kept outside', () => {
  /** Mounted the way a screen binds it with `v-model:items`: the list's updates come back as the prop. */
  function mountBound(load: Loader, initial: string[], cacheKey?: string) {
    // The list hands its own array over while it is being set up, before the wrapper exists.
    let handedOver: string[] | undefined
    const ready: { wrapper?: VueWrapper } = {}
    const update = (items: string[] | undefined) => {
      handedOver = items
      void ready.wrapper?.setProps({ items })
    }
    const mounted = mount(PagedList<string>, {
      props: {
        load,
        itemKey: (item: string) => item,
        pageSize: 2,
        ...(cacheKey ? { cacheKey } : {}),
        items: initial,
        'onUpdate:items': update,
      },
      slots: { item: ({ item }: { item: string }) => h('span', { class: 'cell' }, item) },
    })
    ready.wrapper = mounted
    if (handedOver) void mounted.setProps({ items: handedOver })
    return mounted
  }
  const bound = (wrapper: ReturnType<typeof mountBound>) => wrapper.props('items') as string[]
  const shown = (wrapper: ReturnType<typeof mountBound>) => wrapper.findAll('.cell').map((cell) => cell.text())

  it('writes every loaded page into the list and shows what others change in it', async () => {
    const pages = [['日本', '韩国'], ['泰国']]
    const wrapper = mountBound(async (pageNo) => pages[pageNo - 1] ?? [], [])
    await flushPromises()
    expect(bound(wrapper)).toEqual(['日本', '韩国', '泰国'])
    bound(wrapper).splice(1, 1)
    await flushPromises()
    expect(shown(wrapper)).toEqual(['日本', '泰国'])
    await wrapper.setProps({ items: ['越南'] })
    await flushPromises()
    expect(shown(wrapper)).toEqual(['越南'])
  })

  it('shows the kept first page of the last start while the first page loads again, then replaces it', async () => {
    const platform = installTestPlatform()
    platform.storage.write('cache-test', ['旧的'])
    let answer: (items: string[]) => void = () => undefined
    const wrapper = mountBound(() => new Promise((resolve) => (answer = resolve)), [], 'cache-test')
    await flushPromises()
    expect(shown(wrapper)).toEqual(['旧的'])
    answer(['新的'])
    await flushPromises()
    expect(shown(wrapper)).toEqual(['新的'])
    expect(platform.storage.read('cache-test')).toEqual(['新的'])
  })
})
