/*
 * Exposes after-sales to operators over HTTP. Reads go to the console service, while decisions go
 * to the operator actions together with the operator taken from the request. Each decision then
 * reads the request again and answers with its full detail. Viewing and deciding carry separate
 * permissions in the route config, and both services must be present on the app when a request
 * arrives.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, Envelope, ok } from '../../lib/envelope.js'
import { isWholeFen, yuanToFen } from '../../lib/money.js'
import { actorOf } from '../operator/console-auth.js'
import { AftersaleNoPath, ConsoleAftersaleDetail, ConsoleAftersalePage, ConsoleAftersaleQuery, ConsoleApproveBody, ConsoleRefuseBody } from './schemas.js'

/** The console's after-sales: the queue, a request, and the decisions, under the console's prefix. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by the routes that name one request; the approve and refuse routes spread it and add
  // their body.
  const detail = { params: AftersaleNoPath, response: { 200: Envelope(ConsoleAftersaleDetail) } }

  app.get('/aftersales', { config: { permission: 'aftersales.view' }, schema: { querystring: ConsoleAftersaleQuery, response: { 200: Envelope(ConsoleAftersalePage) } } }, async (request) =>
    ok(await app.aftersaleConsole.queue(request.query)),
  )
  app.get('/aftersales/:aftersaleNo', { config: { permission: 'aftersales.view' }, schema: detail }, async (request) => ok(await app.aftersaleConsole.detail(request.params.aftersaleNo)))

  app.post('/aftersales/:aftersaleNo/approve', { config: { permission: 'aftersales.decide' }, schema: { ...detail, body: ConsoleApproveBody } }, async (request) => {
    // The fee arrives in yuan, and leaving it out means no fee.
    const fee = request.body.fee ?? 0
    // Checked before the conversion, so an amount finer than a fen is refused instead of rounded:
    // 12.5 passes, 12.345 does not. The upper bound is not checked here.
    if (!isWholeFen(fee) || fee < 0) throw badRequest('手续费应为不小于 0、至多两位小数的金额')
    await app.operatorActions.approve(actorOf(request), request.params.aftersaleNo, yuanToFen(fee))
    // Read after the decision, so the answer carries the new status, log entries and available
    // actions.
    return ok(await app.aftersaleConsole.detail(request.params.aftersaleNo))
  })
  app.post('/aftersales/:aftersaleNo/refuse', { config: { permission: 'aftersales.decide' }, schema: { ...detail, body: ConsoleRefuseBody } }, async (request) => {
    await app.operatorActions.refuse(actorOf(request), request.params.aftersaleNo, request.body.reason)
    return ok(await app.aftersaleConsole.detail(request.params.aftersaleNo))
  })
  app.post('/aftersales/:aftersaleNo/retry', { config: { permission: 'aftersales.decide' }, schema: detail }, async (request) => {
    await app.operatorActions.retryRefund(actorOf(request), request.params.aftersaleNo)
    return ok(await app.aftersaleConsole.detail(request.params.aftersaleNo))
  })
}

export default routes
