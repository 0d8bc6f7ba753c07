import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { TSchema } from 'typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { actorOf } from '../operator/console-auth.js'
import {
  AccountIdPath,
  ClosedSessions,
  ConsoleAftersalePage,
  ConsoleCustomer,
  ConsoleCustomerAddresses,
  ConsoleCustomerCards,
  ConsoleCustomerCoupons,
  ConsoleCustomerReferrals,
  ConsoleCustomerSessions,
  ConsoleCustomerWallet,
  ConsoleOrderPage,
  CustomerLookupQuery,
  PageQuery,
  RevealedMobile,
} from './schemas.js'

/** The console's customer lookup and its parts, under the console's prefix. Numbers are masked but for the audited reveal. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const view = { permission: 'customers.view' } as const
  const part = <T extends TSchema>(schema: T) => ({ params: AccountIdPath, response: { 200: Envelope(schema) } })

  app.get('/customers', { config: view, schema: { querystring: CustomerLookupQuery, response: { 200: Envelope(ConsoleCustomer) } } }, async (request) => ok(await app.customerConsole.lookup(request.query.mobile)))
  app.get('/customers/:accountId', { config: view, schema: part(ConsoleCustomer) }, async (request) => ok(await app.customerConsole.customer(request.params.accountId)))
  app.get('/customers/:accountId/orders', { config: view, schema: { params: AccountIdPath, querystring: PageQuery, response: { 200: Envelope(ConsoleOrderPage) } } }, async (request) => {
    await app.customerConsole.customer(request.params.accountId)
    return ok(await app.orderConsole.ofAccount(request.params.accountId, request.query))
  })
  app.get('/customers/:accountId/aftersales', { config: view, schema: { params: AccountIdPath, querystring: PageQuery, response: { 200: Envelope(ConsoleAftersalePage) } } }, async (request) => {
    await app.customerConsole.customer(request.params.accountId)
    return ok(await app.aftersaleConsole.ofAccount(request.params.accountId, request.query))
  })
  app.get('/customers/:accountId/cards', { config: view, schema: part(ConsoleCustomerCards) }, async (request) => ok(await app.customerConsole.cards(request.params.accountId)))
  app.get('/customers/:accountId/addresses', { config: view, schema: part(ConsoleCustomerAddresses) }, async (request) => ok(await app.customerConsole.addresses(request.params.accountId)))
  app.get('/customers/:accountId/coupons', { config: view, schema: part(ConsoleCustomerCoupons) }, async (request) => ok(await app.customerConsole.coupons(request.params.accountId)))
  app.get('/customers/:accountId/wallet', { config: view, schema: part(ConsoleCustomerWallet) }, async (request) => ok(await app.customerConsole.wallet(request.params.accountId)))
  app.get('/customers/:accountId/referrals', { config: view, schema: part(ConsoleCustomerReferrals) }, async (request) => ok(await app.customerConsole.referrals(request.params.accountId)))
  app.get('/customers/:accountId/sessions', { config: view, schema: part(ConsoleCustomerSessions) }, async (request) => ok(await app.customerConsole.sessions(request.params.accountId)))

  app.delete('/customers/:accountId/sessions', { config: { permission: 'customers.sessions' }, schema: part(ClosedSessions) }, async (request) =>
    ok({ closed: await app.operatorActions.closeCustomerSessions(actorOf(request), request.params.accountId) }),
  )
  app.post('/customers/:accountId/reveal', { config: { permission: 'customers.reveal' }, schema: part(RevealedMobile) }, async (request) =>
    ok({ mobile: await app.operatorActions.revealCustomer(actorOf(request), request.params.accountId) }),
  )
}

export default routes
