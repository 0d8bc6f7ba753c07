/**
 * Requests the page itself starts before its scripts arrive (an inline script written by the build),
 * so that the first screen's answers travel while the code is still downloading. The http service
 * takes each one over once, for the first request that matches it exactly; anything else goes to
 * the network as usual.
 */

/** Where the inline script leaves its requests on `window`. */
export const EARLY_REQUESTS_GLOBAL = '__earlyRequests'

export interface EarlyRequest {
  url: string
  headers: Record<string, string>
  answer: Promise<Response>
}

export interface EarlyRequestOptions {
  /** Full addresses, exactly as the http service will be asked for them. */
  urls: readonly string[]
  /** The headers the request client sends with a request made before sign-in. */
  headers: Record<string, string>
  /** A stored value under this key means a sign-in: its requests carry a token, so none is made. */
  signedInKey: string
}

/**
 * The inline script's text. Plain ES5 with no dependency: it runs before anything else, and a
 * failure here must never hold the page (the app then simply asks for itself).
 */
export function earlyRequestsScript({ urls, headers, signedInKey }: EarlyRequestOptions): string {
  const global = JSON.stringify(EARLY_REQUESTS_GLOBAL)
  return (
    `(function(){try{` +
    `if(!window.fetch||navigator.onLine===false||localStorage.getItem(${JSON.stringify(signedInKey)}))return;` +
    `var h=${JSON.stringify(headers)};` +
    `window[${global}]=${JSON.stringify(urls)}.map(function(u){` +
    `var a=fetch(u,{headers:h});a.catch(function(){});return{url:u,headers:h,answer:a}})` +
    `}catch(e){}})()`
  )
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key])
}

export interface EarlyRequestLookup {
  /** The answer of an early request made exactly like this one, at most once per early request. */
  take(request: { url: string; method: string; headers: Record<string, string>; body?: unknown }): Promise<Response> | undefined
}

/** Reads the early requests from where the page left them; each one is handed out once. */
export function earlyRequestsOf(holder: Record<string, unknown>): EarlyRequestLookup {
  const found = holder[EARLY_REQUESTS_GLOBAL]
  const pending: EarlyRequest[] = Array.isArray(found) ? (found as EarlyRequest[]).filter(isEarlyRequest) : []
  delete holder[EARLY_REQUESTS_GLOBAL]
  return {
    take({ url, method, headers, body }) {
      if (method !== 'GET' || body !== undefined) return undefined
      const index = pending.findIndex((early) => early.url === url && sameHeaders(early.headers, headers))
      if (index < 0) return undefined
      return pending.splice(index, 1)[0]!.answer
    },
  }
}

function isEarlyRequest(value: unknown): value is EarlyRequest {
  if (typeof value !== 'object' || value === null) return false
  const early = value as Partial<EarlyRequest>
  return typeof early.url === 'string' && typeof early.headers === 'object' && early.headers !== null && early.answer instanceof Promise
}
