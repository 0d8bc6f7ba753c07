import { queryText } from '@/core/navigation/query-text'

/**
 * The address to embed, or undefined when it is not a web page. Only http and https pages are
 * shown: a "javascript:" or "data:" address in a link would otherwise run inside the app.
 */
export function embeddableAddress(value: string | undefined): string | undefined {
  const text = queryText(value).trim()
  if (text === '') return undefined
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return undefined
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined
}
