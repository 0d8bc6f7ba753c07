import { sql, type Insertable, type Selectable } from 'kysely'
import { syncIdSequence, type AnyDatabase } from '../../db/columns.js'
import type { Db } from '../../db/database.js'
import type { CatalogueTables } from './tables.js'


/** Tables whose rows carry a stable id and are retired instead of deleted. */
export const retirableTables = [
  'continent',
  'region',
  'region_area',
  'plan_series',
  'plan_package',
  'plan_day',
  'plan_item',
  'plan_recommendation',
  'card_product',
  'esim_collection',
  'esim_product',
  'esim_spec',
  'esim_option',
  'esim_sku',
  'banner',
] as const
export type RetirableTable = (typeof retirableTables)[number]

/** Link tables, rewritten whole by an import (nothing outside the catalogue points at them). */
export const linkTables = [
  'region_area_member',
  'operator_network',
  'esim_collection_product',
  'esim_product_image',
  'esim_product_region',
  'esim_sku_option',
] as const
export type LinkTable = (typeof linkTables)[number]

type Row<T extends keyof CatalogueTables> = Selectable<CatalogueTables[T]>

/** Every live row of the catalogue, as one consistent set of lists. */
export interface CatalogueRows {
  version: number
  continents: Row<'continent'>[]
  regions: Row<'region'>[]
  areas: Row<'region_area'>[]
  areaMembers: Row<'region_area_member'>[]
  series: Row<'plan_series'>[]
  packages: Row<'plan_package'>[]
  days: Row<'plan_day'>[]
  items: Row<'plan_item'>[]
  networks: Row<'operator_network'>[]
  recommendations: Row<'plan_recommendation'>[]
  cards: Row<'card_product'>[]
  collections: Row<'esim_collection'>[]
  collectionProducts: Row<'esim_collection_product'>[]
  products: Row<'esim_product'>[]
  productImages: Row<'esim_product_image'>[]
  productRegions: Row<'esim_product_region'>[]
  specs: Row<'esim_spec'>[]
  options: Row<'esim_option'>[]
  skus: Row<'esim_sku'>[]
  skuOptions: Row<'esim_sku_option'>[]
  banners: Row<'banner'>[]
}

const CHUNK = 200
const ITEM_PAGE = 2_000

/**
 * Lets other requests through between the statements of a long import or load. better-sqlite3 runs
 * each statement synchronously, so without it a whole import would hold the event loop.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** The generic writers below serve tables of different columns, so they work on the untyped builder. */
type Untyped = AnyDatabase

export const catalogueRepository = {
  async version(db: Db): Promise<number> {
    const row = await db.selectFrom('catalogue_state').select('version').where('id', '=', 1).executeTakeFirst()
    return row?.version ?? 0
  },

  async bumpVersion(db: Db, now: number): Promise<number> {
    await db
      .updateTable('catalogue_state')
      .set((eb) => ({ version: eb('version', '+', 1), updated_at: now }))
      .where('id', '=', 1)
      .execute()
    return this.version(db)
  },

  async isEmpty(db: Db): Promise<boolean> {
    const row = await db.selectFrom('region').select('id').limit(1).executeTakeFirst()
    return row === undefined
  },

  /**
   * Live plan items by id, read in pages: SQLite runs a query to its end in one go, and a catalogue's
   * hundreds of thousands of items read at once would hold up every other request meanwhile.
   */
  async liveItems(db: Db): Promise<Row<'plan_item'>[]> {
    const items: Row<'plan_item'>[] = []
    for (;;) {
      const after = items.length > 0 ? items[items.length - 1]!.id : 0
      const page = await db.selectFrom('plan_item').selectAll().where('retired_at', 'is', null).where('id', '>', after).orderBy('id').limit(ITEM_PAGE).execute()
      for (const item of page) items.push(item)
      if (page.length < ITEM_PAGE) return items
      await nextTurn()
    }
  },

  /**
   * The live volume tiers of the given series, series by series in the shop's order: a large catalogue
   * has tens of thousands, and one query sorting them all holds SQLite for a good part of a second.
   */
  async livePackages(db: Db, seriesIds: readonly number[]): Promise<Row<'plan_package'>[]> {
    const packages: Row<'plan_package'>[] = []
    for (const seriesId of seriesIds) {
      const rows = await db
        .selectFrom('plan_package')
        .selectAll()
        .where('series_id', '=', seriesId)
        .where('retired_at', 'is', null)
        .orderBy('position')
        .orderBy('id')
        .execute()
      for (const row of rows) packages.push(row)
      await nextTurn()
    }
    return packages
  },

  /**
   * Loads the live catalogue: one query per table (plan items in pages, tiers per series), each table
   * ordered as the shop lists it (tiers within their series).
   */
  async loadLive(db: Db): Promise<CatalogueRows> {
    const version = await this.version(db)
    // One query after another, each in a turn of its own, so that requests get through between them.
    let previous: Promise<unknown> = Promise.resolve()
    const inTurn = <R>(run: () => Promise<R>): Promise<R> => {
      const next = previous.then(nextTurn).then(run)
      previous = next.catch(() => undefined)
      return next
    }
    const live = <T extends RetirableTable>(table: T) =>
      inTurn(
        () =>
          (db as unknown as Untyped)
            .selectFrom(table)
            .selectAll()
            .where('retired_at', 'is', null)
            .orderBy('position')
            .orderBy('id')
            .execute() as Promise<Row<T>[]>,
      )
    const liveSeries = live('plan_series')
    const [continents, regions, areas, series, packages, days, items, recommendations, cards, collections, products, specs, options, skus, banners] =
      await Promise.all([
        live('continent'),
        live('region'),
        live('region_area'),
        liveSeries,
        // The series are read by the time this runs: the queries run one after another.
        inTurn(async () => this.livePackages(db, (await liveSeries).map((s) => s.id))),
        live('plan_day'),
        inTurn(() => this.liveItems(db)),
        live('plan_recommendation'),
        live('card_product'),
        live('esim_collection'),
        live('esim_product'),
        live('esim_spec'),
        live('esim_option'),
        live('esim_sku'),
        live('banner'),
      ])
    const [areaMembers, networks, collectionProducts, productImages, productRegions, skuOptions] = await Promise.all([
      inTurn(() => db.selectFrom('region_area_member').selectAll().orderBy('area_id').orderBy('position').execute()),
      inTurn(() => db.selectFrom('operator_network').selectAll().orderBy('series_id').orderBy('region_id').orderBy('position').execute()),
      inTurn(() => db.selectFrom('esim_collection_product').selectAll().orderBy('collection_id').orderBy('position').execute()),
      inTurn(() => db.selectFrom('esim_product_image').selectAll().orderBy('product_id').orderBy('position').execute()),
      inTurn(() => db.selectFrom('esim_product_region').selectAll().orderBy('product_id').orderBy('region_id').execute()),
      inTurn(() => db.selectFrom('esim_sku_option').selectAll().orderBy('sku_id').execute()),
    ])
    return {
      version,
      continents,
      regions,
      areas,
      areaMembers,
      series,
      packages,
      days,
      items,
      networks,
      recommendations,
      cards,
      collections,
      collectionProducts,
      products,
      productImages,
      productRegions,
      specs,
      options,
      skus,
      skuOptions,
      banners,
    }
  },

  /** Whether a product row exists at all, live or retired. */
  async everSold(db: Db, table: 'plan_item' | 'esim_sku' | 'card_product', id: number): Promise<boolean> {
    const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()
    return row !== undefined
  },

  /** Whether an eSIM sku exists, live or retired, as a sku of the given product. */
  async skuOfProduct(db: Db, skuId: number, productId: number): Promise<boolean> {
    const row = await db.selectFrom('esim_sku').select('id').where('id', '=', skuId).where('product_id', '=', productId).executeTakeFirst()
    return row !== undefined
  },

  findPicture(db: Db, path: string) {
    return db.selectFrom('picture').select(['content_type', 'body_base64']).where('path', '=', path).executeTakeFirst()
  },

  async existingPicturePaths(db: Db, paths: string[]): Promise<Set<string>> {
    const found = new Set<string>()
    for (let i = 0; i < paths.length; i += CHUNK) {
      const rows = await db.selectFrom('picture').select('path').where('path', 'in', paths.slice(i, i + CHUNK)).execute()
      for (const row of rows) found.add(row.path)
    }
    return found
  },

  async insertPictures(trx: Db, rows: Insertable<CatalogueTables['picture']>[]): Promise<void> {
    for (let i = 0; i < rows.length; i += CHUNK) {
      // Paths carry the content's hash: a path that exists already holds the same picture.
      await trx
        .insertInto('picture')
        .values(rows.slice(i, i + CHUNK))
        .onConflict((oc) => oc.column('path').doNothing())
        .execute()
    }
  },

  allPictures(db: Db) {
    return db.selectFrom('picture').selectAll().orderBy('path').execute()
  },

  /** Retires every live row of a table: an import does this first and brings back the rows it writes. */
  async retireLive(trx: Db, table: RetirableTable, now: number): Promise<void> {
    const untyped = trx as unknown as Untyped
    await untyped.updateTable(table).set({ retired_at: now }).where('retired_at', 'is', null).execute()
  },

  /**
   * Writes rows of a table by id (insert, or update; a retired row comes back to life). Callers give
   * at most a chunk of rows, so that no statement binds more values than either database allows.
   */
  async upsertRetirable<T extends RetirableTable>(trx: Db, table: T, rows: Insertable<CatalogueTables[T]>[]): Promise<void> {
    const untyped = trx as unknown as Untyped
    const name: string = table
    const chunk = rows.map((r) => ({ ...r, retired_at: null }))
    const columns = Object.keys(chunk[0]!).filter((c) => c !== 'id')
    await untyped
      .insertInto(name)
      .values(chunk)
      .onConflict((oc) => oc.column('id').doUpdateSet(Object.fromEntries(columns.map((c) => [c, sql.ref(`excluded.${c}`)]))))
      .execute()
    await nextTurn()
  },

  /** Empties a link table; an import writes its links anew. */
  async clearLinks(trx: Db, table: LinkTable): Promise<void> {
    await (trx as unknown as Untyped).deleteFrom(table).execute()
  },

  /** Writes a chunk of link rows. */
  async insertLinks<T extends LinkTable>(trx: Db, table: T, rows: Insertable<CatalogueTables[T]>[]): Promise<void> {
    await (trx as unknown as Untyped).insertInto(table).values(rows).execute()
    await nextTurn()
  },

  /** After rows were written with their own ids, the next generated id follows the highest (PostgreSQL). */
  async syncIds(trx: Db, table: RetirableTable | 'operator_network' | 'esim_product_image'): Promise<void> {
    await syncIdSequence(trx as unknown as Untyped, table)
  },

  /** The stored owner of each of the given ids that exists, live or retired (an import may not move an id to another owner). */
  async ownersAmong(db: Db, table: 'plan_package' | 'plan_day' | 'plan_item' | 'esim_spec' | 'esim_option' | 'esim_sku', ids: number[]): Promise<Map<number, number>> {
    const untyped = db as unknown as Untyped
    const owner = { plan_package: 'series_id', plan_day: 'series_id', plan_item: 'series_id', esim_spec: 'product_id', esim_option: 'spec_id', esim_sku: 'product_id' }[table]
    const found = new Map<number, number>()
    for (let i = 0; i < ids.length; i += CHUNK) {
      const rows = (await untyped.selectFrom(table).select(['id', `${owner} as owner`]).where('id', 'in', ids.slice(i, i + CHUNK)).execute()) as { id: number; owner: number }[]
      for (const row of rows) found.set(row.id, row.owner)
    }
    return found
  },
}
