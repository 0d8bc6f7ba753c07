import { fromBool, toBool } from '../../db/columns.js'
import type { DB, Db } from '../../db/database.js'
import { systemClock } from '../../lib/clock.js'
import { fenToYuan, yuanToFen } from '../../lib/money.js'
import { settingsRepository } from '../app-config/repository.js'
import { CatalogueFileError, validateCatalogueFile, type CatalogueFile } from './catalogue-file.js'
import { catalogueRepository } from './repository.js'
import { groupBy, splitAliases } from './snapshot.js'

export interface ImportSummary {
  version: number
  counts: Record<string, number>
}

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

/** Rolls back an import into a shop that has a catalogue already. */
class CatalogueNotEmpty extends Error {}

/**
 * Loads a whole catalogue in one transaction: a file that fails any check changes nothing.
 * Records are written by id; live records that the file leaves out are retired.
 */
export async function importCatalogue(db: DB, input: unknown, now = systemClock.now()): Promise<ImportSummary> {
  return (await writeCatalogue(db, input, now, false))!
}

/**
 * Loads a catalogue only into a shop that has none (the demo shop on a first start); answers null
 * and changes nothing when a catalogue is there, also one that another instance is loading right now.
 */
export async function importIntoEmptyCatalogue(db: DB, input: unknown, now = systemClock.now()): Promise<ImportSummary | null> {
  try {
    return await writeCatalogue(db, input, now, true)
  } catch (error) {
    if (error instanceof CatalogueNotEmpty) return null
    throw error
  }
}

async function writeCatalogue(db: DB, input: unknown, now: number, onlyIntoEmpty: boolean): Promise<ImportSummary> {
  const stored = await catalogueRepository.existingPicturePaths(db, [...picturePaths(input)])
  const file = validateCatalogueFile(input, stored)

  const version = await db.transaction().execute(async (trx) => {
    // The version is written first: concurrent imports wait here for each other (row lock on PostgreSQL,
    // write lock on SQLite), so the emptiness check below sees what the other one committed.
    const newVersion = await catalogueRepository.bumpVersion(trx, now)
    if (onlyIntoEmpty && !(await catalogueRepository.isEmpty(trx))) throw new CatalogueNotEmpty()
    await checkOwners(trx, file)
    if (file.pictures?.length) {
      await catalogueRepository.insertPictures(
        trx,
        file.pictures.map((p) => ({ path: p.path, content_type: p.contentType, body_base64: p.base64 })),
      )
    }
    // Links go first: they point at the rows about to be rewritten.
    for (const table of ['esim_sku_option', 'esim_collection_product', 'esim_product_image', 'esim_product_region', 'operator_network', 'region_area_member'] as const) {
      await catalogueRepository.replaceLinks(trx, table, [])
    }
    const r = catalogueRepository
    await r.replaceRetirable(trx, 'continent', file.continents.map((c, position) => ({ id: c.id, name: c.name, name_en: c.nameEn, picture: c.picture, position })), now)
    await r.replaceRetirable(
      trx,
      'region',
      file.regions.map((x, position) => ({
        id: x.id,
        continent_id: x.continentId,
        name: x.name,
        name_en: x.nameEn,
        iso_code: x.isoCode,
        aliases: x.aliases.join('|'),
        picture: x.picture,
        is_hot: fromBool(x.isHot),
        position,
      })),
      now,
    )
    await r.replaceRetirable(trx, 'region_area', file.areas.map((a, position) => ({ id: a.id, name: a.name, title: a.title, picture: a.picture, position })), now)
    await r.replaceRetirable(
      trx,
      'plan_series',
      file.series.map((s, position) => ({
        id: s.id,
        name: s.name,
        type: s.type,
        region_id: s.regionId ?? null,
        area_id: s.areaId ?? null,
        picture: s.picture,
        traffic_constraint: s.trafficConstraint,
        traffic_duration: s.trafficDuration,
        position,
      })),
      now,
    )
    await r.replaceRetirable(
      trx,
      'plan_package',
      file.series.flatMap((s) => s.packages.map((p, position) => ({ id: p.id, series_id: s.id, name: p.name, volume_mb: p.volumeMb, position }))),
      now,
    )
    await r.replaceRetirable(
      trx,
      'plan_day',
      file.series.flatMap((s) => s.days.map((d, position) => ({ id: d.id, series_id: s.id, name: d.name, value: d.value, position }))),
      now,
    )
    await r.replaceRetirable(
      trx,
      'plan_item',
      file.series.flatMap((s) =>
        s.items.map((i) => ({
          id: i.id,
          series_id: s.id,
          package_id: i.packageId,
          day_id: i.dayId,
          price_fen: yuanToFen(i.price),
          special_price_fen: i.specialPrice == null ? null : yuanToFen(i.specialPrice),
        })),
      ),
      now,
    )
    await r.replaceRetirable(
      trx,
      'plan_recommendation',
      file.recommendations.map((x, position) => ({
        id: x.id,
        region_id: x.regionId,
        series_id: x.seriesId,
        package_id: x.packageId ?? null,
        picture: x.picture,
        position,
      })),
      now,
    )
    await r.replaceRetirable(
      trx,
      'card_product',
      file.cardProducts.map((c, position) => ({
        id: c.id,
        name: c.name,
        title: c.title,
        price_fen: yuanToFen(c.price),
        main_picture: c.mainPicture,
        picture: c.picture,
        description: c.description,
        is_default: fromBool(c.isDefault),
        position,
      })),
      now,
    )
    await r.replaceRetirable(trx, 'esim_collection', file.esimCollections.map((c, position) => ({ id: c.id, name: c.name, position })), now)
    await r.replaceRetirable(
      trx,
      'esim_product',
      file.esimProducts.map((p, position) => ({
        id: p.id,
        title: p.title,
        category_name: p.categoryName,
        thumbnail: p.thumbnail,
        content: p.content,
        position,
      })),
      now,
    )
    await r.replaceRetirable(
      trx,
      'esim_spec',
      file.esimProducts.flatMap((p) => p.specs.map((s, position) => ({ id: s.id, product_id: p.id, name: s.name, position }))),
      now,
    )
    await r.replaceRetirable(
      trx,
      'esim_option',
      file.esimProducts.flatMap((p) => p.specs.flatMap((s) => s.options.map((o, position) => ({ id: o.id, spec_id: s.id, value: o.value, position })))),
      now,
    )
    await r.replaceRetirable(
      trx,
      'esim_sku',
      file.esimProducts.flatMap((p) => p.skus.map((s, position) => ({ id: s.id, product_id: p.id, price_fen: yuanToFen(s.price), position }))),
      now,
    )
    await r.replaceRetirable(
      trx,
      'banner',
      file.banners.map((b, position) => ({
        id: b.id,
        placement: b.placement,
        picture: b.picture,
        link: b.link,
        starts_at: b.startsAt ?? null,
        ends_at: b.endsAt ?? null,
        position,
      })),
      now,
    )

    await r.replaceLinks(trx, 'region_area_member', file.areas.flatMap((a) => a.regionIds.map((region_id, position) => ({ area_id: a.id, region_id, position }))))
    await r.replaceLinks(
      trx,
      'operator_network',
      file.series.flatMap((s) =>
        s.networks.map((n, position) => ({ series_id: s.id, region_id: n.regionId, operator_name: n.operatorName, network_name: n.networkName, position })),
      ),
    )
    await r.replaceLinks(
      trx,
      'esim_collection_product',
      file.esimCollections.flatMap((c) => c.productIds.map((product_id, position) => ({ collection_id: c.id, product_id, position }))),
    )
    await r.replaceLinks(trx, 'esim_product_image', file.esimProducts.flatMap((p) => p.images.map((picture, position) => ({ product_id: p.id, picture, position }))))
    await r.replaceLinks(trx, 'esim_product_region', file.esimProducts.flatMap((p) => p.regionIds.map((region_id) => ({ product_id: p.id, region_id }))))
    await r.replaceLinks(
      trx,
      'esim_sku_option',
      file.esimProducts.flatMap((p) =>
        p.skus.flatMap((s) => Object.entries(s.options).map(([specId, optionId]) => ({ sku_id: s.id, spec_id: Number(specId), option_id: optionId }))),
      ),
    )
    // The order-confirmation notices live among the app settings; a catalogue file may carry them.
    if (file.notices) await settingsRepository.writeNotices(trx, file.notices)
    return newVersion
  })

  return {
    version,
    counts: {
      continents: file.continents.length,
      regions: file.regions.length,
      areas: file.areas.length,
      series: file.series.length,
      items: file.series.reduce((n, s) => n + s.items.length, 0),
      recommendations: file.recommendations.length,
      cardProducts: file.cardProducts.length,
      esimCollections: file.esimCollections.length,
      esimProducts: file.esimProducts.length,
      banners: file.banners.length,
      pictures: file.pictures?.length ?? 0,
    },
  }
}

/**
 * An id that exists already keeps its owner: an order that names an item or sku must keep naming
 * the same series or product, so a file may not move a stored tier, item, option or sku elsewhere.
 */
async function checkOwners(db: Db, file: CatalogueFile) {
  const checks = [
    { table: 'plan_package', rows: file.series.flatMap((s) => s.packages.map((p) => ({ id: p.id, owner: s.id }))), label: 'tier', ownerLabel: 'series' },
    { table: 'plan_day', rows: file.series.flatMap((s) => s.days.map((d) => ({ id: d.id, owner: s.id }))), label: 'duration', ownerLabel: 'series' },
    { table: 'plan_item', rows: file.series.flatMap((s) => s.items.map((i) => ({ id: i.id, owner: s.id }))), label: 'item', ownerLabel: 'series' },
    { table: 'esim_spec', rows: file.esimProducts.flatMap((p) => p.specs.map((s) => ({ id: s.id, owner: p.id }))), label: 'spec', ownerLabel: 'product' },
    {
      table: 'esim_option',
      rows: file.esimProducts.flatMap((p) => p.specs.flatMap((s) => s.options.map((o) => ({ id: o.id, owner: s.id })))),
      label: 'option',
      ownerLabel: 'spec',
    },
    { table: 'esim_sku', rows: file.esimProducts.flatMap((p) => p.skus.map((s) => ({ id: s.id, owner: p.id }))), label: 'sku', ownerLabel: 'product' },
  ] as const
  for (const check of checks) {
    const owners = await catalogueRepository.ownersOf(db, check.table)
    for (const row of check.rows) {
      const stored = owners.get(row.id)
      if (stored !== undefined && stored !== row.owner) {
        throw new CatalogueFileError(
          `${check.label} ${row.id}`,
          `belongs to ${check.ownerLabel} ${stored} and cannot move to ${check.ownerLabel} ${row.owner}; give it a new id`,
        )
      }
    }
  }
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
      isoCode: r.iso_code,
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
    esimCollections: rows.collections.map((c) => ({ id: c.id, name: c.name, productIds: (collectionProducts.get(c.id) ?? []).map((l) => l.product_id) })),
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
    banners: rows.banners.map((b) => ({ id: b.id, placement: b.placement, picture: b.picture, link: b.link, startsAt: b.starts_at, endsAt: b.ends_at })),
    notices: await settingsRepository.readNotices(db),
  }
  const referenced = picturePaths(file)
  file.pictures = (await catalogueRepository.allPictures(db))
    .filter((p) => referenced.has(p.path))
    .map((p) => ({ path: p.path, contentType: p.content_type as 'image/svg+xml', base64: p.body_base64 }))
  return file
}

export { CatalogueFileError }
