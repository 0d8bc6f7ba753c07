/** Query parameters as screens receive them: texts, exactly as they stood in the address. */
export type ScreenQuery = Record<string, string>

export interface ScreenAddress {
  /** The route without its leading slash, as the screen table names it ("pages/user/pay"). */
  route: string
  query: ScreenQuery
}

/**
 * Splits "/pages/user/pay?return=order" into route and query. Values are kept as written (no
 * percent-decoding): a screen that receives an encoded value decodes it itself.
 */
export function parseAddress(address: string): ScreenAddress {
  const [path = '', search = ''] = address.split('#')[0]!.split(/\?(.*)/s)
  const query: ScreenQuery = {}
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const cut = pair.indexOf('=')
    if (cut < 0) query[pair] = ''
    else query[pair.slice(0, cut)] = pair.slice(cut + 1)
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}
