import { normalizeModel } from './matching.js'

/** One line of a device list file. */
export interface DeviceLine {
  system: 'ios' | 'android'
  brand: string
  model: string
  name: string
  esim: boolean
  mainlandEsim: boolean
}

/** The table row of a list line. */
export function deviceRow(line: DeviceLine, now: number) {
  return {
    system: line.system,
    brand: line.brand,
    model: normalizeModel(line.model),
    name: line.name,
    esim: line.esim ? 1 : 0,
    mainland_esim: line.mainlandEsim ? 1 : 0,
    updated_at: now,
  }
}

export const DEVICE_LIST_HEADER = 'system,brand,model,name,esim,mainland_esim'

/** Splits a CSV line; a field in double quotes may hold commas ("iPhone16,1") and doubled quotes. */
export function csvFields(line: string): string[] | null {
  const fields: string[] = []
  let i = 0
  for (;;) {
    let field = ''
    if (line[i] === '"') {
      i += 1
      for (;;) {
        if (i >= line.length) return null
        if (line[i] === '"') {
          if (line[i + 1] === '"') {
            field += '"'
            i += 2
            continue
          }
          i += 1
          break
        }
        field += line[i]
        i += 1
      }
      while (line[i] === ' ') i += 1
      if (i < line.length && line[i] !== ',') return null
    } else {
      const end = line.indexOf(',', i)
      field = line.slice(i, end === -1 ? line.length : end)
      i = end === -1 ? line.length : end
    }
    fields.push(field.trim())
    if (i >= line.length) return fields
    i += 1
  }
}

/** A field as written back into a list file. */
export function csvField(text: string): string {
  return /[",]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const flag = (text: string | undefined) => (text === '1' || text === 'yes' ? true : text === '0' || text === 'no' ? false : undefined)

/**
 * Reads a device list: one model a line, `system,brand,model,name,esim,mainland_esim` (flags 1/0 or
 * yes/no; a model code with a comma in double quotes); the header line, blank lines and `#` comments are skipped. Answers the lines, or the
 * problems with their line numbers; a model may appear once.
 */
export function parseDeviceList(text: string): { lines: DeviceLine[] } | { problems: string[] } {
  const lines: DeviceLine[] = []
  const problems: string[] = []
  const seen = new Map<string, number>()
  text.split(/\r?\n/).forEach((raw, index) => {
    const number = index + 1
    const line = raw.trim()
    if (line === '' || line.startsWith('#') || line.replace(/\s/g, '') === DEVICE_LIST_HEADER) return
    const fields = csvFields(line) ?? []
    const [system, brand, model, name, esim, mainland] = fields
    const esimFlag = flag(esim)
    const mainlandFlag = flag(mainland)
    if (fields.length !== 6 || (system !== 'ios' && system !== 'android') || !brand || !model || !name || esimFlag === undefined || mainlandFlag === undefined) {
      problems.push(`line ${number}: expected ${DEVICE_LIST_HEADER} with system ios or android and flags 1 or 0`)
      return
    }
    if (brand.length > 64 || model.length > 64 || name.length > 128) {
      problems.push(`line ${number}: brand and model at most 64 characters, name at most 128`)
      return
    }
    const key = normalizeModel(model)
    const first = seen.get(key)
    if (first !== undefined) {
      problems.push(`line ${number}: model ${model} repeats line ${first}`)
      return
    }
    seen.set(key, number)
    lines.push({ system, brand, model: key, name, esim: esimFlag, mainlandEsim: mainlandFlag })
  })
  if (problems.length > 0) return { problems }
  if (lines.length === 0) return { problems: ['the file lists no model'] }
  return { lines }
}
