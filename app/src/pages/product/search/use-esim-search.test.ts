import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { RouterPush } from '@/core/services/router'
import { createTestApp, openRoutes, type TestApp } from '@/core/testing/test-app'
import { useEsimSearch } from './use-esim-search'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp('/pages/tab/esim')
  app.platform.respond = async () => envelopeAnswer(200, { code: 0, data: { items: [], total: 0 } })
})

describe('useEsimSearch', () => {
  it('asks for the products whose name matches the current text', async () => {
    const search = useEsimSearch(() => undefined)
    search.text.value = '泰国'
    await search.loadPage(1, 10)
    const url = new URL(app.platform.requests[0]!.url, 'http://app.test')
    expect(Object.fromEntries(url.searchParams)).toEqual({ pageIndex: '1', pageSize: '10', name: '泰国' })
  })

  it('reloads a shown list on every input with text, and not for an emptied field', () => {
    let reloads = 0
    const search = useEsimSearch(() => ({ reload: async () => void (reloads += 1) }))
    search.typed('泰')
    search.typed('泰国')
    search.typed('')
    expect(reloads).toBe(2)
  })

  it('goes back when the empty field loses the focus, and stays while it holds text', async () => {
    RouterPush('/pages/product/search', 'fade-in')
    await flushPromises()
    const search = useEsimSearch(() => undefined)
    search.text.value = '日本'
    search.focusLost()
    await flushPromises()
    expect(openRoutes(app).at(-1)).toBe('pages/product/search')
    search.text.value = ''
    search.focusLost()
    await flushPromises()
    expect(openRoutes(app)).toEqual(['pages/tab/esim'])
  })
})
