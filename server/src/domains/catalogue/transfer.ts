import type { Readable } from 'node:stream'
import { fromBool, toBool } from '../../db/columns.js'
import type { DB, Db } from '../../db/database.js'
import { systemClock } from '../../lib/clock.js'
import { fenToYuan, yuanToFen } from '../../lib/money.js'
import { noticeSettings } from '../app-config/ports.js'
import { CatalogueChecker, CatalogueFileError, catalogueLists, type CatalogueFile, type CatalogueRecord } from './catalogue-file.js'
import { FileSyntaxError, piecesOfDocument, piecesOfStream, type FilePiece } from './file-reader.js'
import { catalogueRepository, linkTables, retirableTables, type LinkTable, type RetirableTable } from './repository.js'
import { joinKeys, searchKeys } from './search.js'
import { groupBy, regionTexts, splitAliases } from './snapshot.js'

export interface ImportSummary {
  version: number
  counts: Record<string, number>
}

/** Rolls back an import into a shop that has a catalogue already. */
class CatalogueNotEmpty extends Error {}

/**
 * Loads a whole catalogue in one transaction: a file that fails any check changes nothing.
 * Records are written by id; live records that the file leaves out are retired.
 */
export async function importCatalogue(db: DB, input: unknown, now = systemClock.now()): Promise<ImportSummary> {
  return writeCatalogue(db, piecesOfDocument(input), now, false)
}

/**
 * `importCatalogue` of a JSON file read as a stream: records are checked and written as they are
 * read, so the memory it takes follows the largest record (a series with its items), not the file.
 */
export async function importCatalogueStream(db: DB, source: Readable, now = systemClock.now()): Promise<ImportSummary> {
  try {
    return await writeCatalogue(db, piecesOfStream(source), now, false)
  } catch (error) {
    if (error instanceof FileSyntaxError) throw new CatalogueFileError('file', `is not JSON: ${error.message}`)
    throw error
  }
}

/**
 * Loads a catalogue only into a shop that has none (the demo shop on a first start); answers null
 * and changes nothing when a catalogue is there, also one that another instance is loading right now.
 */
export async function importIntoEmptyCatalogue(db: DB, input: unknown, now = systemClock.now()): Promise<ImportSummary | null> {
  try {
    return await writeCatalogue(db, piecesOfDocument(input), now, true)
  } catch (error) {
    if (error instanceof CatalogueNotEmpty) return null
    throw error
  }
}

async function writeCatalogue(db: DB, pieces: Iterable<FilePiece> | AsyncIterable<FilePiece>, now: number, onlyIntoEmpty: boolean): Promise<ImportSummary> {
  return db.transaction().execute(async (trx) => {
    // The version is written first: concurrent imports wait here for each other (row lock on PostgreSQL,
    // write lock on SQLite), so the emptiness check below sees what the other one committed.
    const version = await catalogueRepository.bumpVersion(trx, now)
    if (onlyIntoEmpty && !(await catalogueRepository.isEmpty(trx))) throw new CatalogueNotEmpty()
    const run = new ImportRun(trx, now)
    await run.begin()
    for await (const piece of pieces) await run.take(piece)
    return { version, counts: await run.finish() }
  })
}

/**
 * The lists in the order their records are checked and written: each refers only to lists before it.
 * A file may give them in another order; a list that comes before its turn waits for it.
 */
const listOrder = ['continents', 'regions', 'areas', 'series', 'recommendations', 'cardProducts', 'esimProducts', 'esimCollections', 'banners'] as const
type OrderedList = (typeof listOrder)[number]

/** Tables in the order their rows are written: a row's references are written before it. */
const writeOrder = [
  'picture',
  'continent',
  'region',
  'region_area',
  'region_area_member',
  'plan_series',
  'plan_package',
  'plan_day',
  'plan_item',
  'operator_network',
  'plan_recommendation',
  'card_product',
  'esim_product',
  'esim_spec',
  'esim_option',
  'esim_sku',
  'esim_sku_option',
  'esim_product_image',
  'esim_product_region',
  'esim_collection',
  'esim_collection_product',
  'banner',
] as const
type WrittenTable = (typeof writeOrder)[number]

/**
 * An id that exists already keeps its owner: an order that names an item or sku must keep naming
 * the same series or product, so a file may not move a stored tier, item, option or sku elsewhere.
 */
const ownedTables: Partial<Record<WrittenTable, { label: string; ownerLabel: string; owner: (row: never) => number }>> = {
  plan_package: { label: 'tier', ownerLabel: 'series', owner: (r: { series_id: number }) => r.series_id },
  plan_day: { label: 'duration', ownerLabel: 'series', owner: (r: { series_id: number }) => r.series_id },
  plan_item: { label: 'item', ownerLabel: 'series', owner: (r: { series_id: number }) => r.series_id },
  esim_spec: { label: 'spec', ownerLabel: 'product', owner: (r: { product_id: number }) => r.product_id },
  esim_option: { label: 'option', ownerLabel: 'spec', owner: (r: { spec_id: number }) => r.spec_id },
  esim_sku: { label: 'sku', ownerLabel: 'product', owner: (r: { product_id: number }) => r.product_id },
}

const CHUNK = 200

/**
 * One import inside its transaction: takes the pieces of the file as they come, checks each record
 * (`CatalogueChecker`) and writes its rows in chunks, tables in `writeOrder`.
 */
class ImportRun {
  private readonly check = new CatalogueChecker()
  private readonly pending = new Map<WrittenTable, Record<string, unknown>[]>()
  private readonly given: Record<string, unknown> = {}
  /** What the file gave under each key, each list as an empty one. */
  private readonly outline: Record<string, unknown> = {}
  private readonly held = new Map<string, FilePiece[]>()
  private readonly filePictures = new Set<string>()
  private readonly counts: Record<string, number> = {
    continents: 0,
    regions: 0,
    areas: 0,
    series: 0,
    items: 0,
    recommendations: 0,
    cardProducts: 0,
    esimCollections: 0,
    esimProducts: 0,
    banners: 0,
    pictures: 0,
  }
  private turn = 0

  constructor(
    private readonly trx: Db,
    private readonly now: number,
  ) {}

  /** Every live row is retired and every link goes; the rows of the file come back as they are written. */
  async begin(): Promise<void> {
    for (const table of linkTables) await catalogueRepository.clearLinks(this.trx, table)
    for (const table of retirableTables) await catalogueRepository.retireLive(this.trx, table, this.now)
  }

  async take(piece: FilePiece): Promise<void> {
    if (piece.kind === 'top') return CatalogueChecker.outline(piece.value as Record<string, unknown>)
    if (piece.kind === 'end') this.outline[piece.key] = []
    else if (piece.kind === 'value') this.outline[piece.key] = piece.value
    const at = listOrder.indexOf(piece.key as OrderedList)
    if (at < 0 || at === this.turn) return this.apply(piece)
    if (at < this.turn) throw new CatalogueFileError(piece.key, 'is given twice')
    const held = this.held.get(piece.key) ?? []
    held.push(piece)
    this.held.set(piece.key, held)
  }

  private async apply(piece: FilePiece): Promise<void> {
    if (piece.kind === 'top') return
    if (piece.key in this.given && piece.kind !== 'record' && listOrder.includes(piece.key as OrderedList)) {
      throw new CatalogueFileError(piece.key, 'is given twice')
    }
    if (piece.kind === 'value') {
      this.given[piece.key] = piece.value
      // A list given as something else is refused at once, before later lists refer to it.
      if ((catalogueLists as string[]).includes(piece.key)) CatalogueChecker.outline({ ...emptyOutline(), [piece.key]: piece.value })
      if (listOrder.includes(piece.key as OrderedList)) await this.nextTurn()
      return
    }
    if (piece.kind === 'end') {
      this.given[piece.key] = []
      if (piece.key === 'cardProducts') this.check.cardProductsDone()
      if (listOrder.includes(piece.key as OrderedList)) await this.nextTurn()
      return
    }
    await this.record(piece.key, piece.index, piece.value)
  }

  private async nextTurn(): Promise<void> {
    this.turn += 1
    while (this.turn < listOrder.length) {
      const held = this.held.get(listOrder[this.turn]!)
      if (!held) return
      this.held.delete(listOrder[this.turn]!)
      // A held list is complete: its last piece ends it and moves the turn on.
      for (const piece of held) await this.apply(piece)
    }
  }

  private async record(list: string, index: number, value: unknown): Promise<void> {
    const c = this.check
    const position = index
    switch (list) {
      case 'pictures': {
        const p = c.record('pictures', index, value)
        c.pictureFile(p, index)
        this.filePictures.add(p.path)
        this.counts.pictures! += 1
        return this.queue('picture', { path: p.path, content_type: p.contentType, body_base64: p.base64 })
      }
      case 'continents': {
        const x = c.record('continents', index, value)
        c.continent(x, index)
        this.counts.continents! += 1
        return this.queue('continent', { id: x.id, name: x.name, name_en: x.nameEn, picture: x.picture, position })
      }
      case 'regions': {
        const x = c.record('regions', index, value)
        c.region(x, index)
        this.counts.regions! += 1
        const row = { id: x.id, continent_id: x.continentId, name: x.name, name_en: x.nameEn, iso_code: x.isoCode ?? null, aliases: x.aliases.join('|') }
        return this.queue('region', { ...row, picture: x.picture, is_hot: fromBool(x.isHot), position, search_keys: joinKeys(searchKeys(regionTexts(row))) })
      }
      case 'areas': {
        const a = c.record('areas', index, value)
        c.area(a, index)
        this.counts.areas! += 1
        await this.queue('region_area', { id: a.id, name: a.name, title: a.title, picture: a.picture, position })
        for (const [i, region_id] of a.regionIds.entries()) await this.queue('region_area_member', { area_id: a.id, region_id, position: i })
        return
      }
      case 'series':
        return this.series(c.record('series', index, value), index)
      case 'recommendations': {
        const x = c.record('recommendations', index, value)
        c.recommendation(x, index)
        this.counts.recommendations! += 1
        return this.queue('plan_recommendation', { id: x.id, region_id: x.regionId, series_id: x.seriesId, package_id: x.packageId ?? null, picture: x.picture, position })
      }
      case 'cardProducts': {
        const x = c.record('cardProducts', index, value)
        c.cardProduct(x, index)
        this.counts.cardProducts! += 1
        return this.queue('card_product', {
          id: x.id,
          name: x.name,
          title: x.title,
          price_fen: yuanToFen(x.price),
          main_picture: x.mainPicture,
          picture: x.picture,
          description: x.description,
          is_default: fromBool(x.isDefault),
          position,
        })
      }
      case 'esimProducts':
        return this.esimProduct(c.record('esimProducts', index, value), index)
      case 'esimCollections': {
        const x = c.record('esimCollections', index, value)
        c.esimCollection(x, index)
        this.counts.esimCollections! += 1
        await this.queue('esim_collection', { id: x.id, name: x.name, position })
        for (const [i, product_id] of x.productIds.entries()) await this.queue('esim_collection_product', { collection_id: x.id, product_id, position: i })
        return
      }
      case 'banners': {
        const b = c.record('banners', index, value)
        c.banner(b, index)
        this.counts.banners! += 1
        return this.queue('banner', { id: b.id, placement: b.placement, picture: b.picture, link: b.link, starts_at: b.startsAt ?? null, ends_at: b.endsAt ?? null, position })
      }
      // Keys the file format does not know are left alone.
    }
  }

  private async series(s: CatalogueRecord<'series'>, index: number): Promise<void> {
    this.check.series(s, index)
    this.counts.series! += 1
    this.counts.items! += s.items.length
    await this.queue('plan_series', {
      id: s.id,
      name: s.name,
      type: s.type,
      region_id: s.regionId ?? null,
      area_id: s.areaId ?? null,
      picture: s.picture,
      traffic_constraint: s.trafficConstraint,
      traffic_duration: s.trafficDuration,
      position: index,
    })
    for (const [position, p] of s.packages.entries()) await this.queue('plan_package', { id: p.id, series_id: s.id, name: p.name, volume_mb: p.volumeMb, position })
    for (const [position, d] of s.days.entries()) await this.queue('plan_day', { id: d.id, series_id: s.id, name: d.name, value: d.value, position })
    for (const i of s.items) {
      await this.queue('plan_item', {
        id: i.id,
        series_id: s.id,
        package_id: i.packageId,
        day_id: i.dayId,
        price_fen: yuanToFen(i.price),
        special_price_fen: i.specialPrice == null ? null : yuanToFen(i.specialPrice),
      })
    }
    for (const [position, n] of s.networks.entries()) {
      await this.queue('operator_network', { series_id: s.id, region_id: n.regionId, operator_name: n.operatorName, network_name: n.networkName, position })
    }
  }

  private async esimProduct(p: CatalogueRecord<'esimProducts'>, index: number): Promise<void> {
    this.check.esimProduct(p, index)
    this.counts.esimProducts! += 1
    await this.queue('esim_product', {
      id: p.id,
      title: p.title,
      category_name: p.categoryName,
      thumbnail: p.thumbnail,
      content: p.content,
      position: index,
      search_keys: joinKeys(searchKeys([p.title])),
    })
    for (const [position, s] of p.specs.entries()) {
      await this.queue('esim_spec', { id: s.id, product_id: p.id, name: s.name, position })
      for (const [i, o] of s.options.entries()) await this.queue('esim_option', { id: o.id, spec_id: s.id, value: o.value, position: i })
    }
    for (const [position, s] of p.skus.entries()) {
      await this.queue('esim_sku', { id: s.id, product_id: p.id, price_fen: yuanToFen(s.price), position })
      for (const [specId, optionId] of Object.entries(s.options)) await this.queue('esim_sku_option', { sku_id: s.id, spec_id: Number(specId), option_id: optionId })
    }
    for (const [position, picture] of p.images.entries()) await this.queue('esim_product_image', { product_id: p.id, picture, position })
    for (const region_id of p.regionIds) await this.queue('esim_product_region', { product_id: p.id, region_id })
  }

  /** Keeps a row to write; a full chunk writes it with every table before it in `writeOrder`. */
  private async queue(table: WrittenTable, row: Record<string, unknown>): Promise<void> {
    let rows = this.pending.get(table)
    if (!rows) this.pending.set(table, (rows = []))
    rows.push(row)
    if (rows.length >= CHUNK) await this.flush(table)
  }

  private async flush(upTo: WrittenTable = writeOrder[writeOrder.length - 1]!): Promise<void> {
    for (const table of writeOrder.slice(0, writeOrder.indexOf(upTo) + 1)) {
      const rows = this.pending.get(table)
      if (!rows?.length) continue
      this.pending.set(table, [])
      await this.write(table, rows)
    }
  }

  private async write(table: WrittenTable, rows: Record<string, unknown>[]): Promise<void> {
    const owned = ownedTables[table]
    if (owned) {
      const stored = await catalogueRepository.ownersAmong(this.trx, table as keyof typeof ownedTables & OwnedTable, rows.map((r) => r.id as number))
      for (const row of rows) {
        const before = stored.get(row.id as number)
        const after = owned.owner(row as never)
        if (before !== undefined && before !== after) {
          throw new CatalogueFileError(`${owned.label} ${row.id}`, `belongs to ${owned.ownerLabel} ${before} and cannot move to ${owned.ownerLabel} ${after}; give it a new id`)
        }
      }
    }
    if (table === 'picture') await catalogueRepository.insertPictures(this.trx, rows as never)
    else if ((linkTables as readonly string[]).includes(table)) await catalogueRepository.insertLinks(this.trx, table as LinkTable, rows as never)
    else await catalogueRepository.upsertRetirable(this.trx, table as RetirableTable, rows as never)
  }

  /** After the last piece: what the file must hold as a whole, the shop pictures it uses, and the notices. */
  async finish(): Promise<Record<string, number>> {
    CatalogueChecker.outline(this.outline)
    while (this.turn < listOrder.length) await this.nextTurn()
    await this.flush()
    const uses = [...this.check.pictureUses].filter(([path]) => !this.filePictures.has(path))
    const stored = await catalogueRepository.existingPicturePaths(this.trx, uses.map(([path]) => path))
    const missing = uses.find(([path]) => !stored.has(path))
    if (missing) throw CatalogueChecker.missingPicture(missing[1], missing[0])
    for (const table of [...retirableTables, 'operator_network', 'esim_product_image'] as const) await catalogueRepository.syncIds(this.trx, table)
    const notices = this.given.notices as CatalogueFile['notices']
    // The order-confirmation notices live among the app settings; a catalogue file may carry them.
    if (notices) await noticeSettings.write(this.trx, notices)
    return this.counts
  }
}

type OwnedTable = 'plan_package' | 'plan_day' | 'plan_item' | 'esim_spec' | 'esim_option' | 'esim_sku'

/** A file's outline with every list empty, to check one key of it alone. */
const emptyOutline = () => Object.fromEntries(listOrder.map((k) => [k, []]))

/** Every `/pictures/…` path mentioned anywhere in a document. */
function picturePaths(value: unknown, into = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    if (value.startsWith('/pictures/')) into.add(value)
  } else if (Array.isArray(value)) {
    for (const v of value) picturePaths(v, into)
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) picturePaths(v, into)
  }
  return into
}

/** The live catalogue as a file that `importCatalogue` loads back unchanged. */
export async function exportCatalogue(db: DB): Promise<CatalogueFile> {
  const rows = await catalogueRepository.loadLive(db)
  const packages = groupBy(rows.packages, (p) => p.series_id)
  const days = groupBy(rows.days, (d) => d.series_id)
  const items = groupBy(rows.items, (i) => i.series_id)
  const networks = groupBy(rows.networks, (n) => n.series_id)
  const members = groupBy(rows.areaMembers, (m) => m.area_id)
  const specs = groupBy(rows.specs, (s) => s.product_id)
  const options = groupBy(rows.options, (o) => o.spec_id)
  const skus = groupBy(rows.skus, (s) => s.product_id)
  const skuOptions = groupBy(rows.skuOptions, (o) => o.sku_id)
  const images = groupBy(rows.productImages, (i) => i.product_id)
  const productRegions = groupBy(rows.productRegions, (r) => r.product_id)
  const collectionProducts = groupBy(rows.collectionProducts, (c) => c.collection_id)

  const file: CatalogueFile = {
    continents: rows.continents.map((c) => ({ id: c.id, name: c.name, nameEn: c.name_en, picture: c.picture })),
    regions: rows.regions.map((r) => ({
      id: r.id,
      continentId: r.continent_id,
      name: r.name,
      nameEn: r.name_en,
      ...(r.iso_code !== null ? { isoCode: r.iso_code } : {}),
      aliases: splitAliases(r.aliases),
      picture: r.picture,
      isHot: toBool(r.is_hot),
    })),
    areas: rows.areas.map((a) => ({ id: a.id, name: a.name, title: a.title, picture: a.picture, regionIds: (members.get(a.id) ?? []).map((m) => m.region_id) })),
    series: rows.series.map((s) => {
      const livePackages = new Set((packages.get(s.id) ?? []).map((p) => p.id))
      const liveDays = new Set((days.get(s.id) ?? []).map((d) => d.id))
      return {
        id: s.id,
        name: s.name,
        type: s.type === 1 ? 1 : 2,
        ...(s.region_id !== null ? { regionId: s.region_id } : { areaId: s.area_id! }),
        picture: s.picture,
        trafficConstraint: s.traffic_constraint,
        trafficDuration: s.traffic_duration,
        packages: (packages.get(s.id) ?? []).map((p) => ({ id: p.id, name: p.name, volumeMb: p.volume_mb })),
        days: (days.get(s.id) ?? []).map((d) => ({ id: d.id, name: d.name, value: d.value })),
        items: (items.get(s.id) ?? [])
          .filter((i) => livePackages.has(i.package_id) && liveDays.has(i.day_id))
          .map((i) => ({
            id: i.id,
            packageId: i.package_id,
            dayId: i.day_id,
            price: fenToYuan(i.price_fen),
            ...(i.special_price_fen !== null ? { specialPrice: fenToYuan(i.special_price_fen) } : {}),
          })),
        networks: (networks.get(s.id) ?? []).map((n) => ({ regionId: n.region_id, operatorName: n.operator_name, networkName: n.network_name })),
      }
    }),
    recommendations: rows.recommendations.map((r) => ({ id: r.id, regionId: r.region_id, seriesId: r.series_id, packageId: r.package_id, picture: r.picture })),
    cardProducts: rows.cards.map((c) => ({
      id: c.id,
      name: c.name,
      title: c.title,
      price: fenToYuan(c.price_fen),
      mainPicture: c.main_picture,
      picture: c.picture,
      description: c.description,
      isDefault: toBool(c.is_default),
    })),
    esimProducts: rows.products.map((p) => ({
      id: p.id,
      title: p.title,
      categoryName: p.category_name,
      thumbnail: p.thumbnail,
      content: p.content,
      images: (images.get(p.id) ?? []).map((i) => i.picture),
      regionIds: (productRegions.get(p.id) ?? []).map((r) => r.region_id),
      specs: (specs.get(p.id) ?? []).map((s) => ({ id: s.id, name: s.name, options: (options.get(s.id) ?? []).map((o) => ({ id: o.id, value: o.value })) })),
      skus: (skus.get(p.id) ?? []).map((s) => ({
        id: s.id,
        price: fenToYuan(s.price_fen),
        options: Object.fromEntries((skuOptions.get(s.id) ?? []).map((o) => [String(o.spec_id), o.option_id])),
      })),
    })),
    esimCollections: rows.collections.map((c) => ({ id: c.id, name: c.name, productIds: (collectionProducts.get(c.id) ?? []).map((l) => l.product_id) })),
    banners: rows.banners.map((b) => ({ id: b.id, placement: b.placement, picture: b.picture, link: b.link, startsAt: b.starts_at, endsAt: b.ends_at })),
    notices: await noticeSettings.read(db),
  }
  const referenced = picturePaths(file)
  file.pictures = (await catalogueRepository.allPictures(db))
    .filter((p) => referenced.has(p.path))
    .map((p) => ({ path: p.path, contentType: p.content_type as 'image/svg+xml', base64: p.body_base64 }))
  return file
}

export { CatalogueFileError }
