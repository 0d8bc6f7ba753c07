import type { ConsoleOrderDetail, ConsoleShipBody } from 'contract'

/** The carriers the server accepts, by code, with the names operators know them by. */
export const CARRIERS = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'STO', name: '申通快递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'JD', name: '京东物流' },
  { code: 'EMS', name: 'EMS' },
] as const

/** Category 5, a card with a plan: each card shipped is named by its serial, so its plan is charged onto it. */
export const CARD_WITH_PLAN = 5

/**
 * How many serials a shipment of the order names: one per card of a card with a plan (its card line and
 * its plan line have the same quantity), none otherwise. The server counts them again against the plan line.
 */
export function serialsNeeded(order: Pick<ConsoleOrderDetail, 'category' | 'lines'>): number {
  return order.category === CARD_WITH_PLAN ? Math.max(0, ...order.lines.map((line) => line.quantity)) : 0
}

/** Serials as typed: one a line, or separated by commas or spaces. */
export function parseSerials(text: string): string[] {
  return text
    .split(/[\s,，]+/)
    .map((serial) => serial.trim().toUpperCase())
    .filter(Boolean)
}

export interface ShipForm {
  company: string
  number: string
  serials: string
}

/** The form's mistakes the operator can mend before sending; the server checks the stock itself. */
export function shipProblem(form: ShipForm, needed: number): string | undefined {
  if (!form.company) return '请选择快递公司'
  if (!form.number.trim()) return '请输入快递单号'
  if (!/^[A-Za-z0-9-]{4,40}$/.test(form.number.trim())) return '快递单号只含字母、数字和 -，4 到 40 位'
  if (needed === 0) return undefined
  const serials = parseSerials(form.serials)
  if (serials.length !== needed) return `需要 ${needed} 个卡号，已填 ${serials.length} 个`
  const wrong = serials.find((serial) => !/^[0-9A-Z]{20}$/.test(serial))
  if (wrong) return `卡号 ${wrong} 不是 20 位数字或大写字母`
  const repeated = serials.find((serial, index) => serials.indexOf(serial) !== index)
  if (repeated) return `卡号 ${repeated} 重复`
  return undefined
}

export function shipBody(form: ShipForm, needed: number): ConsoleShipBody {
  return { company: form.company, number: form.number.trim(), ...(needed > 0 ? { iccids: parseSerials(form.serials) } : {}) }
}
