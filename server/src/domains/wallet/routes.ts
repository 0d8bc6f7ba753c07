import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EmptyEnvelope, Envelope, ok, okEmpty } from '../../lib/envelope.js'
import { creationRequest } from '../../lib/idempotency.js'
import { Paged } from '../../lib/paging.js'
import {
  BalanceGoodsRecord,
  BalanceOrderCreateBody,
  BalanceOrderRecord,
  BiometricCode,
  BiometricEnableBody,
  CashierTicket,
  CreationHeaders,
  IccIdBody,
  OrderNoBody,
  OrderNoParams,
  PageQuery,
  PayPasswordResetBody,
  PayPasswordSetBody,
  PayPasswordUpdateBody,
  WalletLogRecord,
} from './schemas.js'

/** The signed-in customer's wallet: top-ups, transactions, pay password, biometric pay and linked cards. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/esim/trafficBalance/goods/list', { schema: { response: { 200: Envelope(Type.Array(BalanceGoodsRecord)) } } }, async () => ok(await app.topUps.goods()))

  app.post(
    '/api/v1/esim/trafficBalance/order/create',
    { schema: { headers: CreationHeaders, body: BalanceOrderCreateBody, response: { 200: Envelope(CashierTicket) } } },
    async (request) => ok(await app.topUps.create(request.account!.accountId, request.body.goodsId, creationRequest(request.headers, 'trafficBalance/order/create', request.body))),
  )

  app.get('/api/v1/esim/trafficBalance/order/list', { schema: { querystring: PageQuery, response: { 200: Envelope(Paged(BalanceOrderRecord)) } } }, async (request) =>
    ok(await app.topUps.list(request.account!.accountId, request.query)),
  )

  app.get('/api/v1/esim/trafficBalance/order/detail/:orderNo', { schema: { params: OrderNoParams, response: { 200: Envelope(BalanceOrderRecord) } } }, async (request) =>
    ok(await app.topUps.detail(request.account!.accountId, request.params.orderNo)),
  )

  app.post('/api/v1/esim/trafficBalance/order/cancel', { schema: { body: OrderNoBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.topUps.cancel(request.account!.accountId, request.body.orderNo)
    return okEmpty()
  })

  app.post('/api/v1/esim/trafficBalance/order/delete', { schema: { body: OrderNoBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.topUps.remove(request.account!.accountId, request.body.orderNo)
    return okEmpty()
  })

  app.get('/api/v1/user/traffic/wallet/logs', { schema: { querystring: PageQuery, response: { 200: Envelope(Paged(WalletLogRecord)) } } }, async (request) =>
    ok(await app.wallet.logs(request.account!.accountId, request.query)),
  )

  app.post('/api/v1/esim/trafficIcc/balance/bind', { schema: { body: IccIdBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.walletCards.link(request.account!.accountId, request.body.id)
    return okEmpty()
  })

  app.post('/api/v1/esim/trafficIcc/balance/delete', { schema: { body: IccIdBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.walletCards.unlink(request.account!.accountId, request.body.id)
    return okEmpty()
  })

  app.post('/api/v1/esim/user/traffic/wallet/biometric/enable', { schema: { body: BiometricEnableBody, response: { 200: Envelope(BiometricCode) } } }, async (request) =>
    ok({ code: await app.payPassword.enableBiometric(request.account!, request.body) }),
  )

  app.post('/api/v1/esim/user/traffic/wallet/password/set', { schema: { body: PayPasswordSetBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.payPassword.set(request.account!, request.body)
    return okEmpty()
  })

  app.post('/api/v1/esim/user/traffic/wallet/password/update', { schema: { body: PayPasswordUpdateBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.payPassword.update(request.account!, request.ip, request.body)
    return okEmpty()
  })

  app.post('/api/v1/esim/user/traffic/wallet/password/sms/reset', { schema: { body: PayPasswordResetBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    await app.payPassword.resetBySms(request.account!, request.body)
    return okEmpty()
  })
}

export default routes
