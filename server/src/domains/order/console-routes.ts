/*
 * Registers the console's order endpoints on a Fastify instance. The reads go to
 * `app.orderConsole` and the operator's actions to `app.operatorActions`. Ship, deliver, resend
 * and cancel first await their action and then answer through `answerDetail`, so the console gets
 * the order as it stands afterwards. Each route names its permission in its `config`; the role
 * filter in `answerDetail` only decides which actions are listed in the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { chinaDateTime } from '../../lib/china-time.js'
import { AppError, Envelope, ok } from '../../lib/envelope.js'
import { actorOf } from '../operator/console-auth.js'
import { can, ORDER_ACTION_PERMISSION } from '../operator/permissions.js'
import { ConsoleOrderDetail, ConsoleOrderExportQuery, ConsoleOrderPage, ConsoleOrderQuery, ConsoleShipBody, OrderNoPath, RevealedMobile } from './schemas.js'

/** The console's orders: search, export, detail and the operator's actions, under the console's prefix. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/orders', { config: { permission: 'orders.view' }, schema: { querystring: ConsoleOrderQuery, response: { 200: Envelope(ConsoleOrderPage) } } }, async (request) =>
    ok(await app.orderConsole.search(request.query)),
  )

  // The path has the same shape as `/orders/:orderNo`, but Fastify's router prefers a static
  // segment to a parameter, so `export` isn't taken for an order number. The answer is raw CSV,
  // hence no `Envelope` response schema.
  app.get('/orders/export', { config: { permission: 'orders.export' }, schema: { querystring: ConsoleOrderExportQuery } }, async (request, reply) => {
    const csv = await app.orderConsole.exportCsv(request.query)
    // Drops dashes, colons and spaces and keeps twelve characters: 2024-05-06 07:08:09 becomes
    // 202405060708, a name exact to the minute.
    const stamp = chinaDateTime(app.clock.now()).replace(/[-: ]/g, '').slice(0, 12)
    return reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="orders-${stamp}.csv"`).send(csv)
  })

  /** The order as the operator's role sees it: only the actions the role may take. */
  const answerDetail = async (orderNo: string, role: Parameters<typeof can>[0]) => {
    // An unknown order number throws here, before any filtering by role.
    const detail = await app.orderConsole.detail(orderNo)
    return ok({ ...detail, actions: detail.actions.filter((action) => can(role, ORDER_ACTION_PERMISSION[action])) })
  }

  app.get('/orders/:orderNo', { config: { permission: 'orders.view' }, schema: { params: OrderNoPath, response: { 200: Envelope(ConsoleOrderDetail) } } }, async (request) =>
    answerDetail(request.params.orderNo, request.operator!.role),
  )

  app.post('/orders/:orderNo/ship', { config: { permission: 'orders.ship' }, schema: { params: OrderNoPath, body: ConsoleShipBody, response: { 200: Envelope(ConsoleOrderDetail) } } }, async (request) => {
    await app.operatorActions.ship(actorOf(request), request.params.orderNo, request.body)
    return answerDetail(request.params.orderNo, request.operator!.role)
  })
  app.post('/orders/:orderNo/deliver', { config: { permission: 'orders.ship' }, schema: { params: OrderNoPath, response: { 200: Envelope(ConsoleOrderDetail) } } }, async (request) => {
    // A false result means nothing was delivered, so the request ends in a 409 instead of a fresh
    // detail.
    if (!(await app.operatorActions.deliver(actorOf(request), request.params.orderNo))) throw new AppError(16003, '该订单不在待收货状态', 409)
    return answerDetail(request.params.orderNo, request.operator!.role)
  })
  app.post('/orders/:orderNo/resend-esim', { config: { permission: 'orders.resend-esim' }, schema: { params: OrderNoPath, response: { 200: Envelope(ConsoleOrderDetail) } } }, async (request) => {
    await app.operatorActions.resendEsim(actorOf(request), request.params.orderNo)
    return answerDetail(request.params.orderNo, request.operator!.role)
  })
  app.post('/orders/:orderNo/cancel', { config: { permission: 'orders.cancel' }, schema: { params: OrderNoPath, response: { 200: Envelope(ConsoleOrderDetail) } } }, async (request) => {
    await app.operatorActions.cancel(actorOf(request), request.params.orderNo)
    return answerDetail(request.params.orderNo, request.operator!.role)
  })
  // The detail passes the receiver's mobile through `maskMobile`; this route answers what
  // `revealReceiver` returns, under a permission of its own.
  app.post('/orders/:orderNo/reveal', { config: { permission: 'customers.reveal' }, schema: { params: OrderNoPath, response: { 200: Envelope(RevealedMobile) } } }, async (request) =>
    ok({ mobile: await app.operatorActions.revealReceiver(actorOf(request), request.params.orderNo) }),
  )
}

export default routes
