import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { recordingSession } from '../testing/request-session'
import { createTestPlatform, envelopeAnswer, type TestPlatform } from '../testing/test-platform'
import { EndpointCatalogue } from './endpoints'
import { installRequestSession } from './session'

let platform: TestPlatform

beforeEach(() => {
  platform = createTestPlatform()
  installPlatform(platform)
  installRequestSession(recordingSession().session)
  platform.respond = () => Promise.resolve(envelopeAnswer(200, { code: 0, data: 'answer' }))
})

describe('EndpointCatalogue', () => {
  const operations = Object.values(EndpointCatalogue)

  it('holds every endpoint once, under /api/v1/ with GET or POST', () => {
    const routes = operations.map((operation) => `${operation.method} ${operation.path}`)
    expect(routes.filter((route, index) => routes.indexOf(route) !== index)).toEqual([])
    for (const operation of operations) {
      expect(operation.path).toMatch(/^\/api\/v1\/\S+$/)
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

  it.each([
    ['orderCreate', () => EndpointCatalogue.orderCreate({ skuId: 2 }, { idempotencyKey: 'k1' })],
    ['balanceOrderCreate', () => EndpointCatalogue.balanceOrderCreate({ goodsId: 1 }, { idempotencyKey: 'k1' })],
    ['giffgaffOrderCreate', () => EndpointCatalogue.giffgaffOrderCreate({ simCode: 'AB12CD', goodsId: 1 }, { idempotencyKey: 'k1' })],
  ])('%s sends the purchase key as Idempotency-Key beside the usual headers', async (_name, call) => {
    await call()
    expect(platform.requests[0]!.headers).toMatchObject({ 'Idempotency-Key': 'k1', PlatformType: '1' })
  })

  it('sends no Idempotency-Key without one', async () => {
    await EndpointCatalogue.orderCreate({ skuId: 2 })
    expect(platform.requests[0]!.headers).not.toHaveProperty('Idempotency-Key')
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
