import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EmptyEnvelope, Envelope, ok, okEmpty } from '../../lib/envelope.js'
import { creationRequest } from '../../lib/idempotency.js'
import { Paged } from '../../lib/paging.js'
import {
  CalculateBody,
  CashierQuery,
  CashierRecord,
  CreateBody,
  CreatedOrder,
  CreationHeaders,
  OrderCalculation,
  OrderListQuery,
  OrderNoBody,
  OrderNoParams,
  OrderRecord,
  PaymentStatus,
  PaySnParams,
  PaySnQuery,
  PrepayBody,
  PrepayResult,
} from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.post('/api/v1/esim/trafficOrder/calculate', { schema: { body: CalculateBody, response: { 200: Envelope(OrderCalculation) } } }, async (request) =>
    ok(await app.orders.calculate(request.account!.accountId, request.body)),
  )

  app.post('/api/v1/esim/trafficOrder/create', { schema: { headers: CreationHeaders, body: CreateBody, response: { 200: Envelope(CreatedOrder) } } }, async (request) =>
    ok(await app.orders.create(request.account!.accountId, request.body, creationRequest(request.headers, 'trafficOrder/create', request.body))),
  )

  app.get('/api/v1/payment/cashier', { schema: { querystring: CashierQuery, response: { 200: Envelope(CashierRecord) } } }, async (request) =>
    ok(await app.orders.cashier(request.account!.accountId, request.query)),
  )

  app.post('/api/v1/payment/prepay', { schema: { body: PrepayBody, response: { 200: Envelope(PrepayResult) } } }, async (request) =>
    ok(await app.orders.prepay(request.account!.accountId, request.body, request.ip)),
  )

  app.get(
    '/api/v1/payment/status/:paySn',
    { schema: { params: PaySnParams, querystring: PaySnQuery, response: { 200: Envelope(PaymentStatus) } } },
    async (request) => ok(await app.orders.paymentStatus(request.account!.accountId, request.params.paySn)),
  )

  app.get('/api/v1/order/list', { schema: { querystring: OrderListQuery, response: { 200: Envelope(Paged(OrderRecord)) } } }, async (request) =>
    ok(await app.orders.list(request.account!.accountId, request.query)),
  )

  app.get('/api/v1/order/detail/:orderNo', { schema: { params: OrderNoParams, response: { 200: Envelope(OrderRecord) } } }, async (request) =>
    ok(await app.orders.detail(request.account!.accountId, request.params.orderNo)),
  )

  app.post('/api/v1/order/cancel', { schema: { body: OrderNoBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.orders.cancel(request.account!.accountId, request.body.orderNo)
    return okEmpty()
  })

  app.post('/api/v1/order/receive', { schema: { body: OrderNoBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.orders.confirmReceipt(request.account!.accountId, request.body.orderNo)
    return okEmpty()
  })

  app.post('/api/v1/order/delete', { schema: { body: OrderNoBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.orders.remove(request.account!.accountId, request.body.orderNo)
    return okEmpty()
  })
}

export default routes
