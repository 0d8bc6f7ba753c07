import { beforeEach, describe, expect, it } from 'vitest'
import { envelopeAnswer, type TestPlatform } from '@/core/testing/test-platform'
import { useSystemStore } from '@/core/stores/system-store'
import { installTestPlatform } from '@/core/testing/test-app'
import { formatEsimPrice, loadProductCollections, loadEsimProductPage, thumbnailAddress } from './esim-catalogue'

describe('formatEsimPrice', () => {
  it.each([
    [9.9, '￥9.90\u00a0RMB'],
    [128, '￥128.00\u00a0RMB'],
    [0.5, '￥0.50\u00a0RMB'],
    [19.999, '￥20.00\u00a0RMB'],
  ])('shows %s as %j', (price, text) => {
    expect(formatEsimPrice(price)).toBe(text)
  })
})

describe('thumbnailAddress', () => {
  it.each([
    ['https://cdn.example.com/esim/jp.png?x-oss-process=image/resize,w_300', 'https://cdn.example.com/esim/jp.png'],
    ['https://cdn.example.com/esim/jp.png?a=1?b=2', 'https://cdn.example.com/esim/jp.png'],
    ['https://cdn.example.com/esim/kr.jpg', 'https://cdn.example.com/esim/kr.jpg'],
    ['', ''],
  ])('uses %j as %j', (thumbnail, address) => {
    expect(thumbnailAddress(thumbnail)).toBe(address)
  })
})

describe('eSIM catalogue calls', () => {
  let platform: TestPlatform
  beforeEach(() => {
    platform = installTestPlatform()
    useSystemStore().netWorkStatus = true
  })

  it('asks for a page of a collection with its number, size and collection id, and gives its items', async () => {
    platform.respond = async () => envelopeAnswer(200, { code: 0, data: { items: [{ id: 7 }], total: 1 } })
    await expect(loadEsimProductPage({ collectionId: 3 }, 2, 10)).resolves.toEqual([{ id: 7 }])
    const query = new URL(platform.requests[0]!.url, 'http://app.test')
    expect(query.pathname).toBe('/api/v1/esim/traffic/product/list')
    expect(Object.fromEntries(query.searchParams)).toEqual({ pageIndex: '2', pageSize: '10', collectionId: '3' })
  })

  it('searches by name', async () => {
    platform.respond = async () => envelopeAnswer(200, { code: 0, data: { items: [], total: 0 } })
    await loadEsimProductPage({ name: '日本' }, 1, 10)
    expect(new URL(platform.requests[0]!.url, 'http://app.test').searchParams.get('name')).toBe('日本')
  })

  it('treats an answer without items as an empty page and without collections as none', async () => {
    platform.respond = async () => envelopeAnswer(200, { code: 0, data: null })
    await expect(loadEsimProductPage({ collectionId: 1 }, 1, 10)).resolves.toEqual([])
    await expect(loadProductCollections()).resolves.toEqual([])
  })
})
