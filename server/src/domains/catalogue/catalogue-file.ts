import { createHash } from 'node:crypto'
import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'
import { isWholeFen } from '../../lib/money.js'

/**
 * The shop's whole catalogue as one JSON document: what `catalogue import` loads and `export` writes.
 * Lists are in the order the shop shows them. Ids are the shop's own and stay stable: a record left
 * out of a later file is retired, not deleted. Prices are yuan.
 */

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Name = Type.String({ minLength: 1, maxLength: 128 })
/** An http(s) address, or the path of a picture served here (from `pictures` or stored before). */
const Picture = Type.String({ maxLength: 1000 })
const Yuan = Type.Number({ minimum: 0, maximum: 1000000 })
const Time = Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])

const PictureFile = Type.Object({
  // No longer than a Picture reference can be, so every stored picture can be named.
  path: Type.String({ pattern: '^/pictures/[A-Za-z0-9_./-]+\\.[0-9a-f]{8,}\\.(svg|png|jpg|jpeg|webp)$', maxLength: 1000 }),
  contentType: Type.Union([Type.Literal('image/svg+xml'), Type.Literal('image/png'), Type.Literal('image/jpeg'), Type.Literal('image/webp')]),
  base64: Type.String({ minLength: 1 }),
})

const Continent = Type.Object({ id: Id, name: Name, nameEn: Type.String({ maxLength: 64 }), picture: Picture })
const Region = Type.Object({
  id: Id,
  continentId: Id,
  name: Name,
  nameEn: Type.String({ maxLength: 128 }),
  /** The two-letter ISO code of a country; a destination that is not one has none. */
  isoCode: Type.Optional(Type.Union([Type.String({ pattern: '^[A-Z]{2}$' }), Type.Null()])),
  aliases: Type.Array(Type.String({ minLength: 1, maxLength: 64 })),
  picture: Picture,
  isHot: Type.Boolean(),
})
const Area = Type.Object({ id: Id, name: Name, title: Type.String({ maxLength: 128 }), picture: Picture, regionIds: Type.Array(Id, { minItems: 1 }) })
const Series = Type.Object({
  id: Id,
  name: Name,
  /** 1 daily volume, 2 total volume. */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  regionId: Type.Optional(Id),
  areaId: Type.Optional(Id),
  picture: Picture,
  trafficConstraint: Type.String({ maxLength: 500 }),
  trafficDuration: Type.String({ maxLength: 500 }),
  packages: Type.Array(Type.Object({ id: Id, name: Name, volumeMb: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]) })),
  days: Type.Array(Type.Object({ id: Id, name: Name, value: Type.Integer({ minimum: 1, maximum: 365 }) })),
  items: Type.Array(Type.Object({ id: Id, packageId: Id, dayId: Id, price: Yuan, specialPrice: Type.Optional(Type.Union([Yuan, Type.Null()])) })),
  networks: Type.Array(Type.Object({ regionId: Id, operatorName: Name, networkName: Type.String({ minLength: 1, maxLength: 32 }) })),
})
const Recommendation = Type.Object({ id: Id, regionId: Id, seriesId: Id, packageId: Type.Optional(Type.Union([Id, Type.Null()])), picture: Picture })
const CardProduct = Type.Object({
  id: Id,
  name: Name,
  title: Type.String({ maxLength: 255 }),
  price: Yuan,
  mainPicture: Picture,
  picture: Picture,
  description: Type.String({ maxLength: 100000 }),
  isDefault: Type.Boolean(),
})
const EsimCollection = Type.Object({ id: Id, name: Name, productIds: Type.Array(Id) })
const EsimProduct = Type.Object({
  id: Id,
  title: Type.String({ minLength: 1, maxLength: 255 }),
  categoryName: Type.String({ maxLength: 64 }),
  thumbnail: Picture,
  content: Type.String({ maxLength: 100000 }),
  images: Type.Array(Picture),
  regionIds: Type.Array(Id),
  specs: Type.Array(Type.Object({ id: Id, name: Name, options: Type.Array(Type.Object({ id: Id, value: Name }), { minItems: 1 }) }), { minItems: 1 }),
  /** Each sku names one option of every spec: `options` maps spec id to option id. */
  skus: Type.Array(Type.Object({ id: Id, price: Yuan, options: Type.Record(Type.String({ pattern: '^[0-9]+$' }), Id) }), { minItems: 1 }),
})
const Banner = Type.Object({
  id: Id,
  placement: Type.String({ minLength: 1, maxLength: 32 }),
  picture: Picture,
  link: Type.String({ pattern: '^/', maxLength: 1000 }),
  startsAt: Type.Optional(Time),
  endsAt: Type.Optional(Time),
})
/** The three order-confirmation notices; left as they are when absent. */
const Notices = Type.Object({
  trafficExplain: Type.String({ maxLength: 2000 }),
  esimExplain: Type.String({ maxLength: 2000 }),
  expressExplain: Type.String({ maxLength: 2000 }),
})

/** The schema of one record of each list of the file. */
const recordSchemas = {
  continents: Continent,
  regions: Region,
  areas: Area,
  series: Series,
  recommendations: Recommendation,
  cardProducts: CardProduct,
  esimCollections: EsimCollection,
  esimProducts: EsimProduct,
  banners: Banner,
  pictures: PictureFile,
} as const
export type CatalogueList = keyof typeof recordSchemas
export const catalogueLists = Object.keys(recordSchemas) as CatalogueList[]

export const CatalogueFile = Type.Object({
  continents: Type.Array(Continent),
  regions: Type.Array(Region),
  areas: Type.Array(Area),
  series: Type.Array(Series),
  recommendations: Type.Array(Recommendation),
  cardProducts: Type.Array(CardProduct),
  esimCollections: Type.Array(EsimCollection),
  esimProducts: Type.Array(EsimProduct),
  banners: Type.Array(Banner),
  notices: Type.Optional(Notices),
  pictures: Type.Optional(Type.Array(PictureFile)),
})
export type CatalogueFile = Static<typeof CatalogueFile>

/** A refusal of a catalogue file, naming the record that is wrong. */
export class CatalogueFileError extends Error {
  constructor(
    readonly where: string,
    readonly problem: string,
  ) {
    super(`${where}: ${problem}`)
    this.name = 'CatalogueFileError'
  }
}

/** The served path of a picture: its name with the first 12 hex digits of the content's sha-256 before the extension. */
export function picturePath(name: string, body: Buffer): string {
  const hash = createHash('sha256').update(body).digest('hex').slice(0, 12)
  const dot = name.lastIndexOf('.')
  return `/pictures/${name.slice(0, dot)}.${hash}${name.slice(dot)}`
}

export type CatalogueRecord<L extends CatalogueList> = Static<(typeof recordSchemas)[L]>

/**
 * The checks of a catalogue file, one record at a time, so that a file of any size is checked as it is
 * read: each record's shape, then what the shape cannot say (unique ids, references that resolve,
 * one default card, whole-fen prices, a sku for every spec). Records are given in the order of
 * `checkedOrder`, each list's in the file's order; a record may refer only to records of the lists
 * before its own. What is kept between records is ids and, for the small lists, their references.
 * Each method throws the first problem of its record. Pictures of the shop (`/pictures/…`) are only
 * collected: whether the database holds them is known once the file's own pictures are written.
 */
export class CatalogueChecker {
  private readonly ids = new Map<string, Set<number>>()
  private readonly isoCodes = new Set<string>()
  private readonly areaRegions = new Map<number, number[]>()
  private readonly ownerKinds = new Set<string>()
  private readonly packagesOfSeries = new Map<number, Set<number>>()
  private cards = 0
  private defaultCards = 0
  /** Each shop picture the file uses, with the first record using it. */
  readonly pictureUses = new Map<string, string>()

  /** The shape of one record; answers it typed. */
  record<L extends CatalogueList>(list: L, index: number, value: unknown): CatalogueRecord<L> {
    // The check alone is quicker than listing errors, and nearly every record passes it.
    const error = Value.Check(recordSchemas[list], value) ? undefined : Value.Errors(recordSchemas[list], value)[0]
    if (error) throw new CatalogueFileError(pointerToPath(`/${list}/${index}${error.instancePath}`), error.message)
    return value as CatalogueRecord<L>
  }

  /** The shape of the file around its lists: `sections` holds what the file gave for each key, lists as empty ones. */
  static outline(sections: Record<string, unknown>): void {
    const error = Value.Errors(CatalogueFile, sections)[0]
    if (error) throw new CatalogueFileError(pointerToPath(error.instancePath), error.message)
  }

  private idsOf(kind: string): Set<number> {
    let set = this.ids.get(kind)
    if (!set) this.ids.set(kind, (set = new Set()))
    return set
  }

  private unique(kind: string, list: readonly { id: number }[], label: string): void {
    const seen = this.idsOf(kind)
    list.forEach((r, i) => {
      if (seen.has(r.id)) throw new CatalogueFileError(`${label}[${i}]`, `id ${r.id} is used twice`)
      seen.add(r.id)
    })
  }

  private uniqueOne(kind: string, id: number, label: string): void {
    const seen = this.idsOf(kind)
    if (seen.has(id)) throw new CatalogueFileError(label, `id ${id} is used twice`)
    seen.add(id)
  }

  private has(kind: string, id: number): boolean {
    return this.ids.get(kind)?.has(id) ?? false
  }

  private picture(where: string, value: string, required = true): void {
    if (value === '' && !required) return
    if (/^https?:\/\/\S+$/.test(value)) return
    if (value.startsWith('/pictures/')) {
      if (!this.pictureUses.has(value)) this.pictureUses.set(value, where)
      return
    }
    throw new CatalogueFileError(where, value === '' ? 'picture is missing' : `picture ${value} is neither an http(s) address nor a picture of this file`)
  }

  /** The refusal for a shop picture that neither the file nor the database holds. */
  static missingPicture(where: string, value: string): CatalogueFileError {
    return new CatalogueFileError(where, `picture ${value} is neither an http(s) address nor a picture of this file`)
  }

  private price(where: string, yuan: number): void {
    if (!isWholeFen(yuan)) throw new CatalogueFileError(where, `price ${yuan} has more than two decimals`)
  }

  pictureFile(p: CatalogueRecord<'pictures'>, i: number): void {
    const body = Buffer.from(p.base64, 'base64')
    const hash = p.path.match(/\.([0-9a-f]{8,})\.[a-z]+$/)![1]!
    const actual = createHash('sha256').update(body).digest('hex')
    // The hash in the name is what makes a year of caching safe; a name that lies would pin a wrong picture.
    if (!actual.startsWith(hash)) throw new CatalogueFileError(`pictures[${i}]`, `path ${p.path} does not carry the hash of its content (${actual.slice(0, 12)})`)
  }

  continent(c: CatalogueRecord<'continents'>, i: number): void {
    this.uniqueOne('continent', c.id, `continents[${i}]`)
    this.picture(`continents[${i}] (id ${c.id})`, c.picture)
  }

  region(r: CatalogueRecord<'regions'>, i: number): void {
    this.uniqueOne('region', r.id, `regions[${i}]`)
    const where = `regions[${i}] (id ${r.id})`
    if (!this.has('continent', r.continentId)) throw new CatalogueFileError(where, `continentId ${r.continentId} is not a continent of this file`)
    if (r.isoCode != null) {
      if (this.isoCodes.has(r.isoCode)) throw new CatalogueFileError(where, `isoCode ${r.isoCode} is used twice`)
      this.isoCodes.add(r.isoCode)
    }
    this.picture(where, r.picture)
  }

  area(a: CatalogueRecord<'areas'>, i: number): void {
    this.uniqueOne('area', a.id, `areas[${i}]`)
    const where = `areas[${i}] (id ${a.id})`
    this.picture(where, a.picture)
    const members = new Set<number>()
    for (const id of a.regionIds) {
      if (!this.has('region', id)) throw new CatalogueFileError(where, `regionIds holds ${id}, which is not a region of this file`)
      if (members.has(id)) throw new CatalogueFileError(where, `regionIds holds ${id} twice`)
      members.add(id)
    }
    this.areaRegions.set(a.id, a.regionIds)
  }

  series(s: CatalogueRecord<'series'>, i: number): void {
    this.uniqueOne('series', s.id, `series[${i}]`)
    const where = `series[${i}] (id ${s.id})`
    if ((s.regionId === undefined) === (s.areaId === undefined)) throw new CatalogueFileError(where, 'give exactly one of regionId and areaId')
    if (s.regionId !== undefined && !this.has('region', s.regionId)) throw new CatalogueFileError(where, `regionId ${s.regionId} is not a region of this file`)
    if (s.areaId !== undefined && !this.has('area', s.areaId)) throw new CatalogueFileError(where, `areaId ${s.areaId} is not an area of this file`)
    // One daily and one total series per region or area, so that a search has one answer per kind.
    const kind = `${s.regionId !== undefined ? `region ${s.regionId}` : `area ${s.areaId}`} type ${s.type}`
    if (this.ownerKinds.has(kind)) throw new CatalogueFileError(where, `a second series of type ${s.type} for the same ${kind.split(' type')[0]}`)
    this.ownerKinds.add(kind)
    this.picture(where, s.picture, false)
    this.unique('package', s.packages, `${where}.packages`)
    this.unique('day', s.days, `${where}.days`)
    this.unique('item', s.items, `${where}.items`)
    const ownPackages = new Set(s.packages.map((p) => p.id))
    this.packagesOfSeries.set(s.id, ownPackages)
    const ownDays = new Set(s.days.map((d) => d.id))
    s.packages.forEach((p, j) => {
      if (s.type === 2 && p.volumeMb === null) throw new CatalogueFileError(`${where}.packages[${j}] (id ${p.id})`, 'a total-volume tier needs volumeMb')
    })
    // Tier -> its durations: a single number for the pair would need 62 bits, past a double's 53.
    const cells = new Map<number, Set<number>>()
    s.items.forEach((item, j) => {
      const at = `${where}.items[${j}] (id ${item.id})`
      if (!ownPackages.has(item.packageId)) throw new CatalogueFileError(at, `packageId ${item.packageId} is not a tier of this series`)
      if (!ownDays.has(item.dayId)) throw new CatalogueFileError(at, `dayId ${item.dayId} is not a duration of this series`)
      let days = cells.get(item.packageId)
      if (!days) cells.set(item.packageId, (days = new Set()))
      if (days.has(item.dayId)) throw new CatalogueFileError(at, `a second item for tier ${item.packageId} and duration ${item.dayId}`)
      days.add(item.dayId)
      this.price(at, item.price)
      if (item.specialPrice !== undefined && item.specialPrice !== null) {
        this.price(at, item.specialPrice)
        if (item.specialPrice >= item.price) throw new CatalogueFileError(at, 'specialPrice must be below price')
      }
    })
    const covered = new Set(s.regionId !== undefined ? [s.regionId] : this.areaRegions.get(s.areaId!)!)
    s.networks.forEach((n, j) => {
      if (!covered.has(n.regionId)) throw new CatalogueFileError(`${where}.networks[${j}]`, `regionId ${n.regionId} is not covered by this series`)
    })
  }

  recommendation(r: CatalogueRecord<'recommendations'>, i: number): void {
    this.uniqueOne('recommendation', r.id, `recommendations[${i}]`)
    const where = `recommendations[${i}] (id ${r.id})`
    if (!this.has('region', r.regionId)) throw new CatalogueFileError(where, `regionId ${r.regionId} is not a region of this file`)
    if (!this.has('series', r.seriesId)) throw new CatalogueFileError(where, `seriesId ${r.seriesId} is not a series of this file`)
    if (r.packageId != null && !this.packagesOfSeries.get(r.seriesId)!.has(r.packageId)) {
      throw new CatalogueFileError(where, `packageId ${r.packageId} is not a tier of series ${r.seriesId}`)
    }
    this.picture(where, r.picture, false)
  }

  cardProduct(c: CatalogueRecord<'cardProducts'>, i: number): void {
    this.uniqueOne('cardProduct', c.id, `cardProducts[${i}]`)
    this.cards += 1
    if (c.isDefault) this.defaultCards += 1
    const where = `cardProducts[${i}] (id ${c.id})`
    this.price(where, c.price)
    this.picture(where, c.mainPicture)
    this.picture(where, c.picture)
  }

  /** After the last card product. */
  cardProductsDone(): void {
    if (this.cards > 0 && this.defaultCards !== 1) {
      throw new CatalogueFileError('cardProducts', `exactly one card product must be the default, found ${this.defaultCards}`)
    }
  }

  esimProduct(p: CatalogueRecord<'esimProducts'>, i: number): void {
    this.uniqueOne('esimProduct', p.id, `esimProducts[${i}]`)
    const where = `esimProducts[${i}] (id ${p.id})`
    this.picture(where, p.thumbnail)
    p.images.forEach((img, j) => this.picture(`${where}.images[${j}]`, img))
    p.regionIds.forEach((id) => {
      if (!this.has('region', id)) throw new CatalogueFileError(where, `regionIds holds ${id}, which is not a region of this file`)
    })
    this.unique('spec', p.specs, `${where}.specs`)
    p.specs.forEach((s, j) => this.unique('option', s.options, `${where}.specs[${j}].options`))
    this.unique('sku', p.skus, `${where}.skus`)
    const combos = new Set<string>()
    p.skus.forEach((sku, j) => {
      const at = `${where}.skus[${j}] (id ${sku.id})`
      this.price(at, sku.price)
      for (const spec of p.specs) {
        const optionId = sku.options[String(spec.id)]
        if (optionId === undefined) throw new CatalogueFileError(at, `no option for spec ${spec.id}`)
        if (!spec.options.some((o) => o.id === optionId)) throw new CatalogueFileError(at, `option ${optionId} is not an option of spec ${spec.id}`)
      }
      const extra = Object.keys(sku.options).find((specId) => !p.specs.some((s) => String(s.id) === specId))
      if (extra) throw new CatalogueFileError(at, `spec ${extra} is not a spec of this product`)
      const combo = p.specs.map((s) => sku.options[String(s.id)]).join('/')
      if (combos.has(combo)) throw new CatalogueFileError(at, 'a second sku for the same options')
      combos.add(combo)
    })
  }

  esimCollection(c: CatalogueRecord<'esimCollections'>, i: number): void {
    this.uniqueOne('esimCollection', c.id, `esimCollections[${i}]`)
    const seen = new Set<number>()
    for (const id of c.productIds) {
      if (!this.has('esimProduct', id)) throw new CatalogueFileError(`esimCollections[${i}] (id ${c.id})`, `productIds holds ${id}, which is not a product of this file`)
      if (seen.has(id)) throw new CatalogueFileError(`esimCollections[${i}] (id ${c.id})`, `productIds holds ${id} twice`)
      seen.add(id)
    }
  }

  banner(b: CatalogueRecord<'banners'>, i: number): void {
    this.uniqueOne('banner', b.id, `banners[${i}]`)
    this.picture(`banners[${i}] (id ${b.id})`, b.picture)
  }
}

/** "/regions/3/name" → "regions[3].name" */
function pointerToPath(pointer: string): string {
  if (!pointer) return 'file'
  return pointer
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '')
}
