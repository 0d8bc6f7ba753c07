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
  path: Type.String({ pattern: '^/pictures/[A-Za-z0-9_./-]+\\.[0-9a-f]{8,}\\.(svg|png|jpg|jpeg|webp)$' }),
  contentType: Type.Union([Type.Literal('image/svg+xml'), Type.Literal('image/png'), Type.Literal('image/jpeg'), Type.Literal('image/webp')]),
  base64: Type.String({ minLength: 1 }),
})

export const CatalogueFile = Type.Object({
  continents: Type.Array(Type.Object({ id: Id, name: Name, nameEn: Type.String({ maxLength: 64 }), picture: Picture })),
  regions: Type.Array(
    Type.Object({
      id: Id,
      continentId: Id,
      name: Name,
      nameEn: Type.String({ maxLength: 128 }),
      isoCode: Type.String({ pattern: '^[A-Z]{2}$' }),
      aliases: Type.Array(Type.String({ minLength: 1, maxLength: 64 })),
      picture: Picture,
      isHot: Type.Boolean(),
    }),
  ),
  areas: Type.Array(
    Type.Object({ id: Id, name: Name, title: Type.String({ maxLength: 128 }), picture: Picture, regionIds: Type.Array(Id, { minItems: 1 }) }),
  ),
  series: Type.Array(
    Type.Object({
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
      items: Type.Array(
        Type.Object({ id: Id, packageId: Id, dayId: Id, price: Yuan, specialPrice: Type.Optional(Type.Union([Yuan, Type.Null()])) }),
      ),
      networks: Type.Array(Type.Object({ regionId: Id, operatorName: Name, networkName: Type.String({ minLength: 1, maxLength: 32 }) })),
    }),
  ),
  recommendations: Type.Array(
    Type.Object({ id: Id, regionId: Id, seriesId: Id, packageId: Type.Optional(Type.Union([Id, Type.Null()])), picture: Picture }),
  ),
  cardProducts: Type.Array(
    Type.Object({
      id: Id,
      name: Name,
      title: Type.String({ maxLength: 255 }),
      price: Yuan,
      mainPicture: Picture,
      picture: Picture,
      description: Type.String({ maxLength: 100000 }),
      isDefault: Type.Boolean(),
    }),
  ),
  esimCollections: Type.Array(Type.Object({ id: Id, name: Name, productIds: Type.Array(Id) })),
  esimProducts: Type.Array(
    Type.Object({
      id: Id,
      title: Type.String({ minLength: 1, maxLength: 255 }),
      categoryName: Type.String({ maxLength: 64 }),
      thumbnail: Picture,
      content: Type.String({ maxLength: 100000 }),
      images: Type.Array(Picture),
      regionIds: Type.Array(Id),
      specs: Type.Array(Type.Object({ id: Id, name: Name, options: Type.Array(Type.Object({ id: Id, value: Name }), { minItems: 1 }) }), {
        minItems: 1,
      }),
      /** Each sku names one option of every spec: `options` maps spec id to option id. */
      skus: Type.Array(Type.Object({ id: Id, price: Yuan, options: Type.Record(Type.String({ pattern: '^[0-9]+$' }), Id) }), { minItems: 1 }),
    }),
  ),
  banners: Type.Array(
    Type.Object({
      id: Id,
      placement: Type.String({ minLength: 1, maxLength: 32 }),
      picture: Picture,
      link: Type.String({ pattern: '^/', maxLength: 1000 }),
      startsAt: Type.Optional(Time),
      endsAt: Type.Optional(Time),
    }),
  ),
  /** The three order-confirmation notices; left as they are when absent. */
  notices: Type.Optional(
    Type.Object({
      trafficExplain: Type.String({ maxLength: 2000 }),
      esimExplain: Type.String({ maxLength: 2000 }),
      expressExplain: Type.String({ maxLength: 2000 }),
    }),
  ),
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

/**
 * Checks a parsed file: its shape first, then what the shape cannot say (unique ids, references
 * that resolve, one default card, whole-fen prices, a sku for every spec). Throws the first problem.
 * `storedPictures` are picture paths the database holds already.
 */
export function validateCatalogueFile(input: unknown, storedPictures: ReadonlySet<string> = new Set()): CatalogueFile {
  const shapeError = Value.Errors(CatalogueFile, input)[0]
  if (shapeError) {
    throw new CatalogueFileError(pointerToPath(shapeError.instancePath), shapeError.message)
  }
  const file = input as CatalogueFile

  const pictures = new Set(storedPictures)
  file.pictures?.forEach((p, i) => {
    const body = Buffer.from(p.base64, 'base64')
    const hash = p.path.match(/\.([0-9a-f]{8,})\.[a-z]+$/)![1]!
    const actual = createHash('sha256').update(body).digest('hex')
    // The hash in the name is what makes a year of caching safe; a name that lies would pin a wrong picture.
    if (!actual.startsWith(hash)) throw new CatalogueFileError(`pictures[${i}]`, `path ${p.path} does not carry the hash of its content (${actual.slice(0, 12)})`)
    pictures.add(p.path)
  })
  const checkPicture = (where: string, value: string, required = true) => {
    if (value === '' && !required) return
    if (/^https?:\/\/\S+$/.test(value)) return
    if (value.startsWith('/pictures/') && pictures.has(value)) return
    throw new CatalogueFileError(where, value === '' ? 'picture is missing' : `picture ${value} is neither an http(s) address nor a picture of this file`)
  }

  const unique = <T extends { id: number }>(list: readonly T[], label: string, seen = new Set<number>()) => {
    list.forEach((r, i) => {
      if (seen.has(r.id)) throw new CatalogueFileError(`${label}[${i}]`, `id ${r.id} is used twice`)
      seen.add(r.id)
    })
    return seen
  }
  const price = (where: string, yuan: number) => {
    if (!isWholeFen(yuan)) throw new CatalogueFileError(where, `price ${yuan} has more than two decimals`)
  }

  const continentIds = unique(file.continents, 'continents')
  file.continents.forEach((c, i) => checkPicture(`continents[${i}] (id ${c.id})`, c.picture))

  const regionIds = unique(file.regions, 'regions')
  const isoCodes = new Set<string>()
  file.regions.forEach((r, i) => {
    const where = `regions[${i}] (id ${r.id})`
    if (!continentIds.has(r.continentId)) throw new CatalogueFileError(where, `continentId ${r.continentId} is not a continent of this file`)
    if (isoCodes.has(r.isoCode)) throw new CatalogueFileError(where, `isoCode ${r.isoCode} is used twice`)
    isoCodes.add(r.isoCode)
    checkPicture(where, r.picture)
  })

  const areaIds = unique(file.areas, 'areas')
  file.areas.forEach((a, i) => {
    const where = `areas[${i}] (id ${a.id})`
    checkPicture(where, a.picture)
    const members = new Set<number>()
    for (const id of a.regionIds) {
      if (!regionIds.has(id)) throw new CatalogueFileError(where, `regionIds holds ${id}, which is not a region of this file`)
      if (members.has(id)) throw new CatalogueFileError(where, `regionIds holds ${id} twice`)
      members.add(id)
    }
  })

  const seriesIds = unique(file.series, 'series')
  const packageIds = new Set<number>()
  const dayIds = new Set<number>()
  const itemIds = new Set<number>()
  const ownerKinds = new Set<string>()
  const packagesOfSeries = new Map<number, Set<number>>()
  file.series.forEach((s, i) => {
    const where = `series[${i}] (id ${s.id})`
    if ((s.regionId === undefined) === (s.areaId === undefined)) throw new CatalogueFileError(where, 'give exactly one of regionId and areaId')
    if (s.regionId !== undefined && !regionIds.has(s.regionId)) throw new CatalogueFileError(where, `regionId ${s.regionId} is not a region of this file`)
    if (s.areaId !== undefined && !areaIds.has(s.areaId)) throw new CatalogueFileError(where, `areaId ${s.areaId} is not an area of this file`)
    // One daily and one total series per region or area, so that a search has one answer per kind.
    const kind = `${s.regionId !== undefined ? `region ${s.regionId}` : `area ${s.areaId}`} type ${s.type}`
    if (ownerKinds.has(kind)) throw new CatalogueFileError(where, `a second series of type ${s.type} for the same ${kind.split(' type')[0]}`)
    ownerKinds.add(kind)
    checkPicture(where, s.picture, false)
    unique(s.packages, `${where}.packages`, packageIds)
    unique(s.days, `${where}.days`, dayIds)
    unique(s.items, `${where}.items`, itemIds)
    const ownPackages = new Set(s.packages.map((p) => p.id))
    packagesOfSeries.set(s.id, ownPackages)
    const ownDays = new Set(s.days.map((d) => d.id))
    s.packages.forEach((p, j) => {
      if (s.type === 2 && p.volumeMb === null) throw new CatalogueFileError(`${where}.packages[${j}] (id ${p.id})`, 'a total-volume tier needs volumeMb')
    })
    const cells = new Set<string>()
    s.items.forEach((item, j) => {
      const at = `${where}.items[${j}] (id ${item.id})`
      if (!ownPackages.has(item.packageId)) throw new CatalogueFileError(at, `packageId ${item.packageId} is not a tier of this series`)
      if (!ownDays.has(item.dayId)) throw new CatalogueFileError(at, `dayId ${item.dayId} is not a duration of this series`)
      const cell = `${item.packageId}/${item.dayId}`
      if (cells.has(cell)) throw new CatalogueFileError(at, `a second item for tier ${item.packageId} and duration ${item.dayId}`)
      cells.add(cell)
      price(at, item.price)
      if (item.specialPrice !== undefined && item.specialPrice !== null) {
        price(at, item.specialPrice)
        if (item.specialPrice >= item.price) throw new CatalogueFileError(at, 'specialPrice must be below price')
      }
    })
    const covered = s.regionId !== undefined ? new Set([s.regionId]) : new Set(file.areas.find((a) => a.id === s.areaId)!.regionIds)
    s.networks.forEach((n, j) => {
      if (!covered.has(n.regionId)) throw new CatalogueFileError(`${where}.networks[${j}]`, `regionId ${n.regionId} is not covered by this series`)
    })
  })

  unique(file.recommendations, 'recommendations')
  file.recommendations.forEach((r, i) => {
    const where = `recommendations[${i}] (id ${r.id})`
    if (!regionIds.has(r.regionId)) throw new CatalogueFileError(where, `regionId ${r.regionId} is not a region of this file`)
    if (!seriesIds.has(r.seriesId)) throw new CatalogueFileError(where, `seriesId ${r.seriesId} is not a series of this file`)
    if (r.packageId != null && !packagesOfSeries.get(r.seriesId)!.has(r.packageId)) {
      throw new CatalogueFileError(where, `packageId ${r.packageId} is not a tier of series ${r.seriesId}`)
    }
    checkPicture(where, r.picture, false)
  })

  unique(file.cardProducts, 'cardProducts')
  const defaults = file.cardProducts.filter((c) => c.isDefault)
  if (file.cardProducts.length > 0 && defaults.length !== 1) {
    throw new CatalogueFileError('cardProducts', `exactly one card product must be the default, found ${defaults.length}`)
  }
  file.cardProducts.forEach((c, i) => {
    const where = `cardProducts[${i}] (id ${c.id})`
    price(where, c.price)
    checkPicture(where, c.mainPicture)
    checkPicture(where, c.picture)
  })

  const productIds = unique(file.esimProducts, 'esimProducts')
  unique(file.esimCollections, 'esimCollections')
  file.esimCollections.forEach((c, i) => {
    const seen = new Set<number>()
    for (const id of c.productIds) {
      if (!productIds.has(id)) throw new CatalogueFileError(`esimCollections[${i}] (id ${c.id})`, `productIds holds ${id}, which is not a product of this file`)
      if (seen.has(id)) throw new CatalogueFileError(`esimCollections[${i}] (id ${c.id})`, `productIds holds ${id} twice`)
      seen.add(id)
    }
  })
  const specIds = new Set<number>()
  const optionIds = new Set<number>()
  const skuIds = new Set<number>()
  file.esimProducts.forEach((p, i) => {
    const where = `esimProducts[${i}] (id ${p.id})`
    checkPicture(where, p.thumbnail)
    p.images.forEach((img, j) => checkPicture(`${where}.images[${j}]`, img))
    p.regionIds.forEach((id) => {
      if (!regionIds.has(id)) throw new CatalogueFileError(where, `regionIds holds ${id}, which is not a region of this file`)
    })
    unique(p.specs, `${where}.specs`, specIds)
    p.specs.forEach((s, j) => unique(s.options, `${where}.specs[${j}].options`, optionIds))
    unique(p.skus, `${where}.skus`, skuIds)
    const combos = new Set<string>()
    p.skus.forEach((sku, j) => {
      const at = `${where}.skus[${j}] (id ${sku.id})`
      price(at, sku.price)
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
  })

  unique(file.banners, 'banners')
  file.banners.forEach((b, i) => checkPicture(`banners[${i}] (id ${b.id})`, b.picture))
  return file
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
