/** A card serial as printed on the back of the shop's cards: 20 digits or capital letters. */
import { endOfChinaDay } from '../../lib/china-time.js'
export const SERIAL_PATTERN = /^[0-9A-Z]{20}$/

/** The serial as it is stored and compared: trimmed, upper case. */
export const normaliseSerial = (text: string): string => text.trim().toUpperCase()

export interface StockLine {
  /** Line of the file it came from. */
  line: number
  iccid: string
  /** End of the card's validity, unix seconds (end of that day in China time), or null. */
  validUntil: number | null
}

export class StockFileError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
    this.name = 'StockFileError'
  }
}

/**
 * Reads a batch file: one card a line, `serial` or `serial,valid-until` (YYYY-MM-DD); an optional header line
 * starting with "iccid", blank lines and lines starting with # are skipped. Every problem is reported with
 * its line number, and a file with any problem yields nothing.
 */
export function parseStockFile(text: string): StockLine[] {
  const lines: StockLine[] = []
  const problems: string[] = []
  const seen = new Map<string, number>()
  text.split(/\r?\n/).forEach((raw, index) => {
    const number = index + 1
    const line = raw.trim()
    if (!line || line.startsWith('#') || (index === 0 && /^iccid\b/i.test(line))) return
    const [serialField = '', validField, ...rest] = line.split(',').map((f) => f.trim())
    const iccid = normaliseSerial(serialField)
    if (rest.length > 0) return problems.push(`第 ${number} 行：列数过多（应为 卡号[,有效期]）`)
    if (!SERIAL_PATTERN.test(iccid)) return problems.push(`第 ${number} 行：卡号 "${serialField}" 不是 20 位数字或大写字母`)
    const previous = seen.get(iccid)
    if (previous !== undefined) return problems.push(`第 ${number} 行：卡号 ${iccid} 与第 ${previous} 行重复`)
    seen.set(iccid, number)
    let validUntil: number | null = null
    if (validField) {
      validUntil = endOfChinaDay(validField)
      if (validUntil === null) return problems.push(`第 ${number} 行：有效期 "${validField}" 不是 YYYY-MM-DD 日期`)
    }
    lines.push({ line: number, iccid, validUntil })
  })
  if (problems.length > 0) throw new StockFileError(problems)
  if (lines.length === 0) throw new StockFileError(['文件中没有卡号'])
  return lines
}
