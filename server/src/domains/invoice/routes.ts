import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../../lib/envelope.js'
import { InvoiceApplyBody, InvoiceFileQuery, InvoiceOrderQuery, InvoiceRecord, OrderInvoice } from './schemas.js'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireAccount)

  app.get('/api/v1/invoice/order', { schema: { querystring: InvoiceOrderQuery, response: { 200: Envelope(OrderInvoice) } } }, async (request) =>
    ok(await app.invoices.ofOrder(request.account!.accountId, request.query.orderNo)),
  )

  app.post('/api/v1/invoice/apply', { schema: { body: InvoiceApplyBody, response: { 200: Envelope(InvoiceRecord) } } }, async (request) =>
    ok(await app.invoices.apply(request.account!.accountId, request.body)),
  )

  // The PDF itself; refusals come in the envelope like every other answer.
  app.get('/api/v1/invoice/pdf', { schema: { querystring: InvoiceFileQuery } }, async (request, reply) => {
    const file = await app.invoices.pdf(request.account!.accountId, request.query.invoiceNo)
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `attachment; filename="${file.filename}"`)
      .header('cache-control', 'private, no-store')
      .send(file.content)
  })
}

export default routes
