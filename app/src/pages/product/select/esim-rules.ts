import { formatYuan } from '@/core/services/yuan'
import type { EsimProduct, EsimSku } from '@/core/request/records'

/** The customer's choices: spec id → option id, both in their text form throughout. */
export type EsimChoices = Readonly<Record<string, string>>

function lists(sku: EsimSku, specId: string, optionId: string): boolean {
  return sku.selected.some((pair) => String(pair.specId) === specId && String(pair.optionId) === optionId)
}

/**
 * An option can be chosen when some sku has it together with every choice already made for the
 * other specs (the current choice for its own spec does not count).
 */
export function optionAvailable(product: EsimProduct, choices: EsimChoices, specId: string, optionId: string): boolean {
  return product.skus.some(
    (sku) => lists(sku, specId, optionId) && Object.entries(choices).every(([spec, option]) => spec === specId || lists(sku, spec, option)),
  )
}

/** A tap on an option: nothing when it is unavailable, removes it when it is the current choice, else chooses it. */
export function tapOption(product: EsimProduct, choices: EsimChoices, specId: string, optionId: string): EsimChoices {
  if (!optionAvailable(product, choices, specId, optionId)) return choices
  const next = { ...choices }
  if (next[specId] === optionId) delete next[specId]
  else next[specId] = optionId
  return next
}

/** The first sku all of whose spec options are the current choices. */
export function matchingSku(product: EsimProduct, choices: EsimChoices): EsimSku | undefined {
  return product.skus.find((sku) => sku.selected.every((pair) => choices[String(pair.specId)] === String(pair.optionId)))
}

/** Label of the buy button when no sku matches although every spec has a choice (or there are no specs). */
export const NO_MATCHING_SKU_LABEL = '该组合暂无可售'

/** The buy button: the matching sku's price, or the first spec still to choose. */
export function esimButtonLabel(product: EsimProduct, choices: EsimChoices): string {
  const sku = matchingSku(product, choices)
  if (sku) return `立即购买￥${formatYuan(sku.price)}`
  const open = product.specs.find((spec) => choices[String(spec.id)] === undefined)
  return open ? `请选择${open.name}` : NO_MATCHING_SKU_LABEL
}

/** Product pictures are used without their query part. */
export function pictureWithoutQuery(address: string): string {
  const cut = address.indexOf('?')
  return cut < 0 ? address : address.slice(0, cut)
}
