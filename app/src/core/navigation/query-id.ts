/**
 * An identifier from a screen's query: query values arrive as texts, identifiers are positive whole
 * numbers. Anything else (absent, empty, zero, negative, a fraction, a word, beyond the safe range)
 * is none, and the screen treats it as a missing parameter.
 */
export function queryId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined
  const id = Number(text)
  return id > 0 && Number.isSafeInteger(id) ? id : undefined
}
