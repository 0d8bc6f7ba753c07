import { Type, type Static } from 'typebox'
import { PageQuery, Paged, Yuan } from './paging.js'

/** The catalogue: banners, destinations, data cards, plan series and eSIM products. */

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

export const IdParams = Type.Object({ id: Id })
export const SeriesIdParams = Type.Object({ seriesId: Id })
/** The coverage of a series takes its id in the path and again in the query. */
export const SeriesIdQuery = Type.Object({ seriesId: Type.Optional(Id) })
export type SeriesIdQuery = Static<typeof SeriesIdQuery>

/** The placement whose banners are asked for. */
export const BannerQuery = Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) })
export type BannerQuery = Static<typeof BannerQuery>

/** Without `name`, every region. */
/**
 * The regions matching a name (best match first), or all in catalogue order; narrowed to the hot
 * destinations, one continent or one region when asked, so that a screen receives only what it shows.
 */
export const RegionQuery = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 50 })),
  hot: Type.Optional(Type.Boolean()),
  continentId: Type.Optional(Id),
  id: Type.Optional(Id),
})
export type RegionQuery = Static<typeof RegionQuery>

export const RechargeSearchQuery = Type.Object({
  regionId: Id,
  dayValue: Type.Integer({ minimum: 1, maximum: 365 }),
})
export type RechargeSearchQuery = Static<typeof RechargeSearchQuery>

/** The products of a collection, or those matching a name. */
export const ProductListQuery = Type.Object({
  ...PageQuery.properties,
  collectionId: Type.Optional(Id),
  name: Type.Optional(Type.String({ maxLength: 50 })),
})
export type ProductListQuery = Static<typeof ProductListQuery>

export const BannerRecord = Type.Object({ image: Type.String(), link: Type.String() })
export type BannerRecord = Static<typeof BannerRecord>

export const ContinentRecord = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })
export type ContinentRecord = Static<typeof ContinentRecord>

export const RegionRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  isHot: Type.Boolean(),
  continentId: Type.Integer(),
})
export type RegionRecord = Static<typeof RegionRecord>

/** A multi-region area. */
export const AreaRecord = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })
export type AreaRecord = Static<typeof AreaRecord>

/** A data-card product as the home tab lists it. */
export const CardProductRecord = Type.Object({
  id: Type.Integer(),
  imageUrl: Type.String(),
  name: Type.String(),
  title: Type.String(),
  price: Yuan,
})
export type CardProductRecord = Static<typeof CardProductRecord>

export const CardProductDetail = Type.Object({
  id: Type.Integer(),
  /** First picture of the carousel. */
  mainImageUrl: Type.String(),
  /** Second picture of the carousel. */
  imageUrl: Type.String(),
  name: Type.String(),
  price: Yuan,
  /** One-line subtitle. */
  title: Type.String(),
  /** HTML. */
  description: Type.String(),
})
export type CardProductDetail = Static<typeof CardProductDetail>

export const OperatorNetwork = Type.Object({ networkName: Type.String(), operatorName: Type.String() })
export type OperatorNetwork = Static<typeof OperatorNetwork>

/** A multi-region area offered for a region, with its own series. */
export const AreaOffer = Type.Object({
  regionAreaId: Type.Integer(),
  regionAreaText: Type.String(),
  regionNames: Type.Array(Type.String()),
  regionDay: Type.Optional(Type.Integer()),
  regionTotal: Type.Optional(Type.Integer()),
  minPrice: Type.Optional(Yuan),
  image: Type.String(),
})
export type AreaOffer = Static<typeof AreaOffer>

/** A recommended plan. Here `price` is the price to pay and `specialPrice` the list price of a special item. */
export const RecommendItem = Type.Object({
  seriesItemId: Type.Integer(),
  image: Type.String(),
  productName: Type.String(),
  type: Type.Integer(),
  /** The price to pay. */
  price: Yuan,
  isSpecial: Type.Boolean(),
  /** For a special item the list price (shown struck through); null otherwise. */
  specialPrice: Type.Union([Yuan, Type.Null()]),
  dailyPrice: Yuan,
  operatorNetworks: Type.Array(OperatorNetwork),
  constraint: Type.Optional(Type.String()),
  packageName: Type.String(),
  dayName: Type.String(),
  duration: Type.Optional(Type.String()),
})
export type RecommendItem = Static<typeof RecommendItem>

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
export type RechargeSearchResult = Static<typeof RechargeSearchResult>

/** A volume tier of a series. */
export const SeriesPackage = Type.Object({ id: Type.Integer(), name: Type.String() })
export type SeriesPackage = Static<typeof SeriesPackage>

export const SeriesDay = Type.Object({
  id: Type.Integer(),
  /** The label shown in the grid and the summary ("7天"). */
  name: Type.String(),
  /** Number of days. */
  value: Type.Integer(),
})
export type SeriesDay = Static<typeof SeriesDay>

/** One purchasable cell of a series. For a special item `price` is the list price and `specialPrice` the price to pay. */
export const SeriesItem = Type.Object({
  id: Type.Integer(),
  packageId: Type.Integer(),
  dayId: Type.Integer(),
  /** The list price. */
  price: Yuan,
  isSpecial: Type.Boolean(),
  /** For a special item the price to pay; null otherwise. */
  specialPrice: Type.Union([Yuan, Type.Null()]),
})
export type SeriesItem = Static<typeof SeriesItem>

export const SeriesDetail = Type.Object({
  id: Type.Integer(),
  /** 1: daily package (volume per day); any other value: total volume over the period. */
  type: Type.Integer(),
  packages: Type.Array(SeriesPackage),
  days: Type.Array(SeriesDay),
  items: Type.Array(SeriesItem),
  trafficConstraint: Type.Optional(Type.String()),
  trafficDuration: Type.String(),
  operatorNetworks: Type.Optional(Type.Array(OperatorNetwork)),
  regionCount: Type.Optional(Type.Integer()),
})
export type SeriesDetail = Static<typeof SeriesDetail>

/** A coverage region of a series with its operators' networks. */
export const RegionNetworks = Type.Object({
  regionName: Type.String(),
  regionImageUrl: Type.String(),
  operatorNetworks: Type.Array(OperatorNetwork),
})
export type RegionNetworks = Static<typeof RegionNetworks>

/** One collection of eSIM products, drawn as a tab. */
export const ProductCollection = Type.Object({ id: Type.Integer(), name: Type.String() })
export type ProductCollection = Static<typeof ProductCollection>

/** One eSIM product tile. */
export const EsimProductSummary = Type.Object({
  id: Type.Integer(),
  /** Picture address; a query part is dropped before use. */
  thumbnail: Type.String(),
  title: Type.String(),
  priceRange: Type.Object({ minPrice: Yuan, maxPrice: Yuan }),
})
export type EsimProductSummary = Static<typeof EsimProductSummary>

export const EsimProductPage = Paged(EsimProductSummary)
export type EsimProductPage = Static<typeof EsimProductPage>

export const EsimSpec = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  options: Type.Array(Type.Object({ id: Type.Integer(), value: Type.String() })),
})
export type EsimSpec = Static<typeof EsimSpec>

/** One purchasable variant: one option of every spec. */
export const EsimSku = Type.Object({
  id: Type.Integer(),
  price: Yuan,
  selected: Type.Array(Type.Object({ specId: Type.Integer(), optionId: Type.Integer() })),
})
export type EsimSku = Static<typeof EsimSku>

export const EsimProduct = Type.Object({
  id: Type.Integer(),
  images: Type.Array(Type.String()),
  categoryName: Type.String(),
  specs: Type.Array(EsimSpec),
  skus: Type.Array(EsimSku),
  /** HTML. */
  content: Type.String(),
})
export type EsimProduct = Static<typeof EsimProduct>
