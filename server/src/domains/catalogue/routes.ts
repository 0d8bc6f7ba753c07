import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sendCompressible } from '../../lib/compressed-body.js'
import { Envelope, ok } from '../../lib/envelope.js'
import picturesRoutes from './pictures.js'
import {
  AreaRecord,
  BannerQuery,
  BannerRecord,
  CardProductDetail,
  CardProductRecord,
  ContinentRecord,
  EsimProduct,
  EsimProductPage,
  IdParams,
  ProductCollection,
  ProductListQuery,
  RechargeSearchQuery,
  RechargeSearchResult,
  RegionNetworks,
  RegionQuery,
  RegionRecord,
  SeriesDetail,
  SeriesIdParams,
  SeriesIdQuery,
} from './schemas.js'

/** The catalogue is public: browsing needs no sign-in. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const catalogue = app.catalogue

  await app.register(picturesRoutes)

  app.get('/api/v1/app/banners', { schema: { querystring: BannerQuery, response: { 200: Envelope(Type.Array(BannerRecord)) } } }, async (request) =>
    ok(await catalogue.banners(request.query.code)),
  )

  const traffic = '/api/v1/esim/traffic'

  app.get(`${traffic}/continent/list`, { schema: { response: { 200: Envelope(Type.Array(ContinentRecord)) } } }, async (request, reply) =>
    sendCompressible(request, reply, await catalogue.answer('continents', () => catalogue.continents())),
  )

  app.get(`${traffic}/region/list`, { schema: { querystring: RegionQuery, response: { 200: Envelope(Type.Array(RegionRecord)) } } }, async (request, reply) =>
    sendCompressible(request, reply, await catalogue.regionAnswer(request.query.name, request.query)),
  )

  app.get(`${traffic}/area/list`, { schema: { response: { 200: Envelope(Type.Array(AreaRecord)) } } }, async (request, reply) =>
    sendCompressible(request, reply, await catalogue.answer('areas', () => catalogue.areas())),
  )

  app.get(`${traffic}/card/defaultCard`, { schema: { response: { 200: Envelope(CardProductRecord) } } }, async () =>
    ok(await catalogue.defaultCard()),
  )

  app.get(`${traffic}/card/list`, { schema: { response: { 200: Envelope(Type.Array(CardProductRecord)) } } }, async (request, reply) =>
    sendCompressible(request, reply, await catalogue.answer('cards', () => catalogue.cards())),
  )

  app.get(`${traffic}/card/detail/:id`, { schema: { params: IdParams, response: { 200: Envelope(CardProductDetail) } } }, async (request, reply) =>
    sendCompressible(request, reply, await catalogue.answer(`card:${request.params.id}`, () => catalogue.cardDetail(request.params.id))),
  )

  app.get(
    `${traffic}/recharge/search`,
    { schema: { querystring: RechargeSearchQuery, response: { 200: Envelope(RechargeSearchResult) } } },
    async (request, reply) =>
      sendCompressible(request, reply, await catalogue.answer(`recharge:${request.query.regionId}:${request.query.dayValue}`, () => catalogue.rechargeSearch(request.query.regionId, request.query.dayValue))),
  )

  app.get(`${traffic}/series/detail/:id`, { schema: { params: IdParams, response: { 200: Envelope(SeriesDetail) } } }, async (request, reply) =>
    sendCompressible(request, reply, await catalogue.answer(`series:${request.params.id}`, () => catalogue.seriesDetail(request.params.id))),
  )

  app.get(
    `${traffic}/series/:seriesId/regionOperatorNetworks`,
    { schema: { params: SeriesIdParams, querystring: SeriesIdQuery, response: { 200: Envelope(Type.Array(RegionNetworks)) } } },
    async (request, reply) =>
      sendCompressible(
        request,
        reply,
        await catalogue.answer(`coverage:${request.params.seriesId}:${request.query.seriesId ?? ''}`, () =>
          catalogue.seriesCoverage(request.params.seriesId, request.query.seriesId),
        ),
      ),
  )

  app.get(`${traffic}/product/collection/list`, { schema: { response: { 200: Envelope(Type.Array(ProductCollection)) } } }, async (request, reply) =>
    sendCompressible(request, reply, await catalogue.answer('collections', () => catalogue.collections())),
  )

  app.get(`${traffic}/product/list`, { schema: { querystring: ProductListQuery, response: { 200: Envelope(EsimProductPage) } } }, async (request, reply) => {
    const { collectionId, name, pageIndex, pageSize } = request.query
    const key = `products:${collectionId ?? ''}:${pageIndex}:${pageSize}:${catalogue.searchKey(name)}`
    // The first page of a collection is a fixed list; later pages and searches are one-off answers.
    const effort = name?.trim() || pageIndex > 1 ? 'fast' : 'best'
    return sendCompressible(request, reply, await catalogue.answer(key, () => catalogue.products(request.query), effort))
  })

  app.get(`${traffic}/product/detail/:id`, { schema: { params: IdParams, response: { 200: Envelope(EsimProduct) } } }, async (request, reply) =>
    sendCompressible(request, reply, await catalogue.answer(`product:${request.params.id}`, () => catalogue.productDetail(request.params.id))),
  )
}

export default routes
