import { Type } from 'typebox'
import { PageQuery } from '../../lib/paging.js'

/** Request shapes of the catalogue endpoints; the answers are the shared records. */

export {
  AreaOffer,
  AreaRecord,
  BannerRecord,
  CardProductDetail,
  CardProductRecord,
  ContinentRecord,
  EsimProduct,
  EsimProductPage,
  EsimProductSummary,
  OperatorNetwork,
  ProductCollection,
  RechargeSearchResult,
  RecommendItem,
  RegionNetworks,
  RegionRecord,
  SeriesDetail,
  SeriesItem,
} from 'contract'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

export const IdParams = Type.Object({ id: Id })
export const SeriesIdParams = Type.Object({ seriesId: Id })
export const SeriesIdQuery = Type.Object({ seriesId: Type.Optional(Id) })

export const BannerQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) })

export const RegionQuery = Type.Object({ name: Type.Optional(Type.String({ maxLength: 50 })) })

export const RechargeSearchQuery = Type.Object({
  regionId: Id,
  dayValue: Type.Integer({ minimum: 1, maximum: 365 }),
})

export const ProductListQuery = Type.Object({
  ...PageQuery.properties,
  collectionId: Type.Optional(Id),
  name: Type.Optional(Type.String({ maxLength: 50 })),
})
