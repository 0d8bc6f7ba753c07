import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { frameSpy } from '@/core/testing/frame-spy'
import { createTestApp, openRoutes, type TestApp } from '@/core/testing/test-app'
import { NoCollection, useEsimTab } from './use-esim-tab'

let app: TestApp
let collections: { code: number; data?: unknown; message?: string }
beforeEach(async () => {
  app = await createTestApp('/')
  collections = { code: 0, data: [{ id: 11, name: '热门' }, { id: 12, name: '亚洲' }] }
  app.platform.respond = async (request) => {
    const url = new URL(request.url, 'http://app.test')
    if (url.pathname.endsWith('/product/collection/list')) return envelopeAnswer(200, collections)
    return envelopeAnswer(200, { code: 0, data: { items: [{ id: Number(url.searchParams.get('collectionId')) }], total: 1 } })
  }
})

const collectionOf = () => new URL(app.platform.requests.at(-1)!.url, 'http://app.test').searchParams.get('collectionId')

describe('useEsimTab', () => {
  it('keeps the collections in order, switches the grid on and marks the frame successful', async () => {
    const { calls, frame } = frameSpy()
    const tab = useEsimTab(() => frame)
    expect(tab.gridOn.value).toBe(false)
    await tab.loadCollections()
    expect(tab.names.value).toEqual(['热门', '亚洲'])
    expect(tab.gridOn.value).toBe(true)
    expect(calls).toEqual(['success'])
  })

  it.each([
    ['the backend message', { code: 500, message: '服务维护中' }, 'error:服务维护中'],
    ['no message', { code: 500 }, 'error:'],
  ])('shows the error view with %s when the collections fail, and the grid stays off', async (_, answer, report) => {
    collections = answer
    const { calls, frame } = frameSpy()
    const tab = useEsimTab(() => frame)
    await tab.loadCollections()
    expect(calls).toEqual([report])
    expect(tab.gridOn.value).toBe(false)
  })

  it('asks for the pages of the open collection', async () => {
    const tab = useEsimTab(() => frameSpy().frame)
    await tab.loadCollections()
    await expect(tab.loadPage(1, 10)).resolves.toEqual([{ id: 11 }])
    tab.index.value = 1
    await tab.loadPage(2, 10)
    expect(collectionOf()).toBe('12')
  })

  it('fails the first page at once when there is no collection, without asking the backend', async () => {
    collections = { code: 0, data: [] }
    const tab = useEsimTab(() => frameSpy().frame)
    await tab.loadCollections()
    const asked = app.platform.requests.length
    await expect(tab.loadPage(1, 10)).rejects.toBeInstanceOf(NoCollection)
    expect(app.platform.requests).toHaveLength(asked)
    expect(tab.names.value).toEqual([])
  })

  it('opens the eSIM search', async () => {
    useEsimTab(() => frameSpy().frame).openSearch()
    await flushPromises()
    expect(openRoutes(app).at(-1)).toBe('pages/product/search')
  })
})
