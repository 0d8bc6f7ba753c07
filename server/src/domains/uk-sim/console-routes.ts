/*
 * Gives the console two routes behind one permission: a list of paid top-ups awaiting activation,
 * and a post that records the account for one order. The list reads straight from the UK SIM
 * service, while the post goes through the operator actions together with the acting operator.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EmptyEnvelope, Envelope, ok, okEmpty } from '../../lib/envelope.js'
import { maskMobile } from '../../lib/mask.js'
import { actorOf } from '../operator/console-auth.js'
import { ConsoleUkSimActivateBody, ConsoleUkSimActivations, OrderNoPath } from './schemas.js'

/** The console's UK SIM activations: those waiting, and recording an account, under the console's prefix. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Called without a page, `waiting` answers its first page only, earliest paid first; the mobile
  // is masked before it leaves the server.
  app.get('/uksim/activations', { config: { permission: 'uksim.activate' }, schema: { response: { 200: Envelope(ConsoleUkSimActivations) } } }, async () =>
    ok((await app.ukSim.waiting()).map((w) => ({ orderNo: w.order_no, simCode: w.sim_code, creditPounds: w.credit_pounds, customerMobile: maskMobile(w.mobile), paidTime: Number(w.paid_at) }))),
  )
  app.post('/uksim/activations/:orderNo', { config: { permission: 'uksim.activate' }, schema: { params: OrderNoPath, body: ConsoleUkSimActivateBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    // Awaited so that a refusal rejects the request instead of being followed by the empty
    // success.
    await app.operatorActions.activateUkSim(actorOf(request), request.params.orderNo, request.body)
    return okEmpty()
  })
}

export default routes
