import { beforeEach, describe, expect, it } from 'vitest'
import { envelopeAnswer, type TestPlatform } from '../testing/test-platform'
import { useSystemStore } from '../stores/system-store'
import { installTestPlatform } from '../testing/test-app'
import { EndpointCatalogue } from './endpoints'

let platform: TestPlatform

beforeEach(() => {
  platform = installTestPlatform()
  useSystemStore().netWorkStatus = true
  platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 0, data: 'answer' }))
})

describe('EndpointCatalogue', () => {
  const operations = Object.values(EndpointCatalogue)

  it('holds the 73 endpoints once each, all under /api/v1/ with GET or POST', () => {
    expect(operations).toHaveLength(73)
    expect(new Set(operations.map((operation) => `${operation.method} ${operation.path}`)).size).toBe(73)
    for (const operation of operations) {
      expect(operation.path.startsWith('/api/v1/')).toBe(true)
      expect(['GET', 'POST']).toContain(operation.method)
    }
  })

  it('sends GET parameters in the query and passes the result on unchanged', async () => {
    await expect(EndpointCatalogue.regionList({ name: '日' })).resolves.toBe('answer')
    expect(platform.requests[0]).toMatchObject({ method: 'GET', url: '/api/v1/esim/traffic/region/list?name=%E6%97%A5' })
  })

  it('sends POST parameters as the JSON body', async () => {
    await EndpointCatalogue.orderCancel({ orderNo: 'A1' })
    expect(platform.requests[0]).toMatchObject({ method: 'POST', url: '/api/v1/order/cancel', body: { orderNo: 'A1' } })
  })

  it('fills path identifiers, and sends query parameters beside them', async () => {
    await EndpointCatalogue.esimProfile({ orderNo: 'NO 1', orderItemId: 7 })
    await EndpointCatalogue.paymentStatus({ paySn: 'P9' }, { paySn: 'P9' })
    expect(platform.requests.map((request) => request.url)).toEqual([
      '/api/v1/esim/trafficOrder/profile/NO%201/7',
      '/api/v1/payment/status/P9?paySn=P9',
    ])
  })
})
