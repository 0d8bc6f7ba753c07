import { HttpTransportError, type HttpResponse, type HttpService } from '../types'
import { earlyRequestsOf, type EarlyRequestLookup } from './early-requests'

/**
 * `fetch` with an AbortController time-out; any HTTP status counts as an answer. A request the page
 * already started for the launch (`early-requests.ts`) is answered by it, once; when that one fails
 * the request goes to the network after all.
 */
export function createBrowserHttp(early: EarlyRequestLookup = earlyRequestsOf(window as unknown as Record<string, unknown>)): HttpService {
  return {
    async request({ url, method, headers, body, timeoutMs }) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        const started = early.take({ url, method, headers, body })
        if (started) {
          const answer = await earlyAnswer(started, controller.signal)
          if (answer) return answer
        }
        const init: RequestInit = { method, headers: { ...headers }, signal: controller.signal }
        if (body !== undefined) {
          init.body = JSON.stringify(body)
          ;(init.headers as Record<string, string>)['Content-Type'] = 'application/json'
        }
        const response = await fetch(url, init)
        return await readResponse(response)
      } catch (failure) {
        if (failure instanceof HttpTransportError) throw failure
        if (controller.signal.aborted) throw new HttpTransportError('request timed out', 'timeout')
        throw new HttpTransportError(failure instanceof Error ? failure.message : String(failure), 'network')
      } finally {
        clearTimeout(timer)
      }
    },
    sendInBackground(url, body) {
      const payload = JSON.stringify(body)
      const queued =
        typeof navigator.sendBeacon === 'function' &&
        navigator.sendBeacon(url, new Blob([payload], { type: 'application/json' }))
      if (queued) return
      void fetch(url, {
        method: 'POST',
        body: payload,
        headers: { 'Content-Type': 'application/json' },
        keepalive: true,
      }).catch(() => undefined)
    },
  }
}

/** The early request's answer, or nothing when it failed; the request's own timer still applies. */
async function earlyAnswer(started: Promise<Response>, signal: AbortSignal): Promise<HttpResponse | undefined> {
  const timedOut = new Promise<never>((_, reject) => {
    signal.addEventListener('abort', () => reject(new HttpTransportError('request timed out', 'timeout')), { once: true })
  })
  const read = started.then(readResponse).catch(() => undefined)
  return Promise.race([read, timedOut])
}

async function readResponse(response: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value
  })
  // A file answer (a PDF, a zip) is kept whole; refusals come as JSON envelopes.
  if (response.ok && !(headers['content-type'] ?? '').includes('json')) return { status: response.status, headers, body: undefined, file: await response.blob() }
  const text = await response.text()
  return { status: response.status, headers, body: parseJson(text) }
}

function parseJson(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
