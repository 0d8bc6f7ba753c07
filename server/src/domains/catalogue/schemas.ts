import { Type, type Static } from 'typebox'
import { PageQuery, Paged } from '../../lib/paging.js'

/** Request and answer shapes of the catalogue endpoints; amounts are yuan. */

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Price = Type.Number()

export const IdParams = Type.Object({ id: Id })
export const SeriesIdParams = Type.Object({ seriesId: Id })
export const SeriesIdQuery = Type.Object({ seriesId: Type.Optional(Id) })

export const BannerQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) })
export const BannerRecord = Type.Object({ image: Type.String(), link: Type.String() })

export const ContinentRecord = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })

export const RegionQuery = Type.Object({ name: Type.Optional(Type.String({ maxLength: 50 })) })
export const RegionRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  isHot: Type.Boolean(),
  continentId: Type.Integer(),
})

export const AreaRecord = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })

export const CardProductRecord = Type.Object({
  id: Type.Integer(),
  imageUrl: Type.String(),
  name: Type.String(),
  title: Type.String(),
  price: Price,
})

export const CardProductDetail = Type.Object({
  id: Type.Integer(),
  mainImageUrl: Type.String(),
  imageUrl: Type.String(),
  name: Type.String(),
  price: Price,
  title: Type.String(),
  description: Type.String(),
})

export const OperatorNetwork = Type.Object({ networkName: Type.String(), operatorName: Type.String() })

export const RechargeSearchQuery = Type.Object({
  regionId: Id,
  dayValue: Type.Integer({ minimum: 1, maximum: 365 }),
})

export const AreaOffer = Type.Object({
  regionAreaId: Type.Integer(),
  regionAreaText: Type.String(),
  regionNames: Type.Array(Type.String()),
  regionDay: Type.Optional(Type.Integer()),
  regionTotal: Type.Optional(Type.Integer()),
  minPrice: Type.Optional(Price),
  image: Type.String(),
})

export const RecommendItem = Type.Object({
  seriesItemId: Type.Integer(),
  image: Type.String(),
  productName: Type.String(),
  type: Type.Integer(),
  /** The price to pay. */
  price: Price,
  isSpecial: Type.Boolean(),
  /** For a special item the list price (shown struck through); null otherwise. */
  specialPrice: Type.Union([Price, Type.Null()]),
  dailyPrice: Price,
  operatorNetworks: Type.Array(OperatorNetwork),
  constraint: Type.Optional(Type.String()),
  packageName: Type.String(),
  dayName: Type.String(),
  duration: Type.Optional(Type.String()),
})

/**
 * Key order is the order of the client's tabs: the region's own daily and total plans, then
 * recommendations, then areas. All four are declared optional only because the serializer writes
 * required keys first; `recommend` and `area` are always sent.
 */
export const RechargeSearchResult = Type.Object({
  regionDay: Type.Optional(Type.Integer()),
  regionTotal: Type.Optional(Type.Integer()),
  recommend: Type.Optional(Type.Array(RecommendItem)),
  area: Type.Optional(Type.Array(AreaOffer)),
})

export const SeriesItem = Type.Object({
  id: Type.Integer(),
  packageId: Type.Integer(),
  dayId: Type.Integer(),
  /** The list price. */
  price: Price,
  isSpecial: Type.Boolean(),
  /** For a special item the price to pay; null otherwise. */
  specialPrice: Type.Union([Price, Type.Null()]),
})

export const SeriesDetail = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  packages: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  days: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), value: Type.Integer() })),
  items: Type.Array(SeriesItem),
  trafficConstraint: Type.Optional(Type.String()),
  trafficDuration: Type.String(),
  operatorNetworks: Type.Optional(Type.Array(OperatorNetwork)),
  regionCount: Type.Optional(Type.Integer()),
})

export const RegionNetworks = Type.Object({
  regionName: Type.String(),
  regionImageUrl: Type.String(),
  operatorNetworks: Type.Array(OperatorNetwork),
})

export const ProductCollection = Type.Object({ id: Type.Integer(), name: Type.String() })

export const ProductListQuery = Type.Object({
  ...PageQuery.properties,
  collectionId: Type.Optional(Id),
  name: Type.Optional(Type.String({ maxLength: 50 })),
})

export const EsimProductSummary = Type.Object({
  id: Type.Integer(),
  thumbnail: Type.String(),
  title: Type.String(),
  priceRange: Type.Object({ minPrice: Price, maxPrice: Price }),
})
export const EsimProductPage = Paged(EsimProductSummary)

export const EsimProduct = Type.Object({
  id: Type.Integer(),
  images: Type.Array(Type.String()),
  categoryName: Type.String(),
  specs: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      options: Type.Array(Type.Object({ id: Type.Integer(), value: Type.String() })),
    }),
  ),
  skus: Type.Array(
    Type.Object({
      id: Type.Integer(),
      price: Price,
      selected: Type.Array(Type.Object({ specId: Type.Integer(), optionId: Type.Integer() })),
    }),
  ),
  content: Type.String(),
})

export type BannerRecord = Static<typeof BannerRecord>
export type ContinentRecord = Static<typeof ContinentRecord>
export type RegionRecord = Static<typeof RegionRecord>
export type AreaRecord = Static<typeof AreaRecord>
export type CardProductRecord = Static<typeof CardProductRecord>
export type CardProductDetail = Static<typeof CardProductDetail>
export type OperatorNetwork = Static<typeof OperatorNetwork>
export type AreaOffer = Static<typeof AreaOffer>
export type RecommendItem = Static<typeof RecommendItem>
export type RechargeSearchResult = Static<typeof RechargeSearchResult>
export type SeriesDetail = Static<typeof SeriesDetail>
export type RegionNetworks = Static<typeof RegionNetworks>
export type ProductCollection = Static<typeof ProductCollection>
export type EsimProductSummary = Static<typeof EsimProductSummary>
export type EsimProduct = Static<typeof EsimProduct>
