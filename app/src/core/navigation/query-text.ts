/** A query value as the customer's address carried it; a broken escape is read as written. */
export function queryText(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
