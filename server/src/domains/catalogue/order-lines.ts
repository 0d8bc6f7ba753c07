import { yuanToFen } from '../../lib/money.js'
import type { PlanAllowance } from '../../providers/provisioning/types.js'
import type { OperatorNetwork } from './schemas.js'
import type { CatalogueSnapshot } from './snapshot.js'
import { LineKind } from 'contract/codes'

/** The facts of a plan line that an order copies and shows. */
export interface LineInfo {
  trafficConstraint?: string
  trafficDuration?: string
  trafficPackageName?: string
  trafficDayName?: string
  regionCount?: number
  operatorNetworks: OperatorNetwork[]
}

/** One purchasable thing as the catalogue sells it now: what an order line is priced and copied from. */
export interface SaleLine {
  productId: number
  /** 6 a plan item, 8 an eSIM sku, 9 a card product. */
  trafficCategory: LineKind
  productName: string
  image: string
  /** List price and price to pay of one unit, fen. */
  originalFen: number
  priceFen: number
  seriesId: number | null
  dayValue: number | null
  info: LineInfo
}

export function planLine(snapshot: CatalogueSnapshot, itemId: number): SaleLine | null {
  for (const series of snapshot.series.values()) {
    const item = series.items.find((i) => i.id === itemId)
    if (!item) continue
    const pack = series.packages.find((p) => p.id === item.packageId)
    const day = series.days.find((d) => d.id === item.dayId)
    if (!pack || !day) return null
    return {
      productId: item.id,
      trafficCategory: LineKind.PLAN,
      productName: series.name,
      image: series.picture,
      originalFen: item.priceFen,
      priceFen: item.specialPriceFen ?? item.priceFen,
      seriesId: series.id,
      dayValue: day.value,
      info: {
        ...(series.trafficConstraint ? { trafficConstraint: series.trafficConstraint } : {}),
        ...(series.trafficDuration ? { trafficDuration: series.trafficDuration } : {}),
        trafficPackageName: pack.name,
        trafficDayName: day.name,
        regionCount: series.coveredRegionIds.length,
        operatorNetworks: series.detail.operatorNetworks ?? [],
      },
    }
  }
  return null
}

/** A spec option that names the number of days ("5天"): how long the eSIM's plan lasts. */
const DAYS_OPTION = /^(\d{1,4})\s*天$/

/**
 * What an eSIM sku's options say of its plan: the days option ("5天") apart from the others (the volume,
 * "每日1GB"), with the line's template and validity text built from them, so that every screen and the mail
 * name the option bought.
 */
export function esimPlanFacts(options: readonly string[]): { info: LineInfo; dayValue: number | null } {
  const values = options.filter((value) => value !== '')
  const dayName = values.find((value) => DAYS_OPTION.test(value))
  const days = dayName ? Number(DAYS_OPTION.exec(dayName)![1]) : null
  return {
    info: {
      trafficPackageName: values.filter((value) => value !== dayName).join(' '),
      ...(dayName ? { trafficDayName: dayName } : {}),
      trafficConstraint: dayName ? '{流量包} / {天数}' : '{流量包}',
      ...(days !== null ? { trafficDuration: `安装后自首次联网起连续 ${days} 天有效` } : {}),
      operatorNetworks: [],
    },
    dayValue: days,
  }
}

/** An eSIM sku of a product; the sku must belong to the product named, when one is named. */
export function esimLine(snapshot: CatalogueSnapshot, skuId: number, productId: number | undefined): SaleLine | null {
  for (const product of snapshot.products.values()) {
    if (productId !== undefined && product.detail.id !== productId) continue
    const sku = product.detail.skus.find((s) => s.id === skuId)
    if (!sku) continue
    const options = sku.selected.map((choice) => {
      const spec = product.detail.specs.find((s) => s.id === choice.specId)
      return spec?.options.find((o) => o.id === choice.optionId)?.value ?? ''
    })
    const fen = yuanToFen(sku.price)
    const facts = esimPlanFacts(options)
    return {
      productId: sku.id,
      trafficCategory: LineKind.ESIM,
      productName: product.summary.title,
      image: product.summary.thumbnail,
      originalFen: fen,
      priceFen: fen,
      seriesId: null,
      dayValue: facts.dayValue,
      info: facts.info,
    }
  }
  return null
}

export function cardLine(snapshot: CatalogueSnapshot, cardId: number): SaleLine | null {
  const card = snapshot.cardDetails.get(cardId)
  if (!card) return null
  const fen = yuanToFen(card.price)
  return {
    productId: card.id,
    trafficCategory: LineKind.CARD,
    productName: card.name,
    image: card.imageUrl,
    originalFen: fen,
    priceFen: fen,
    seriesId: null,
    dayValue: null,
    info: { operatorNetworks: [] },
  }
}

const VOLUME = /(\d+(?:\.\d+)?)\s*(MB|GB|TB)/i
const UNIT_BYTES: Record<string, number> = { MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 }

/**
 * The allowance a line's volume names: "500MB", "3GB", "每日1GB", "1GB/天", "无限流量". It renews each day
 * when the volume says so or the line's template puts "每天"/"每日" before the volume (daily plan series
 * do); a volume without an amount is unlimited.
 */
export function lineAllowance(info: Pick<LineInfo, 'trafficPackageName' | 'trafficConstraint'>): PlanAllowance {
  const name = info.trafficPackageName ?? ''
  const perDay = /每[天日]|\/\s*天/.test(name) || /每[天日]\s*\{流量包\}/.test(info.trafficConstraint ?? '')
  const match = VOLUME.exec(name)
  return { bytes: match ? Math.round(Number(match[1]) * UNIT_BYTES[match[2]!.toUpperCase()]!) : null, perDay }
}
