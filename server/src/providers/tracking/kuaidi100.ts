import { createHash } from 'node:crypto'
import { TrackingUnavailable, type ParcelEvent, type ParcelQuery, type ParcelState, type ParcelTrack, type PostFetch, type TrackingProvider } from './types.js'

const QUERY_URL = 'https://poll.kuaidi100.com/poll/query.do'

/** Kuaidi100's company codes for ours. */
export const KUAIDI100_COMPANIES: Record<string, string> = {
  SF: 'shunfeng',
  ZTO: 'zhongtong',
  YTO: 'yuantong',
  STO: 'shentong',
  YD: 'yunda',
  JD: 'jd',
  EMS: 'ems',
}

interface QueryAnswer {
  result?: boolean
  returnCode?: string
  message?: string
  state?: string
  data?: Array<{ time?: string; ftime?: string; context?: string; status?: string }>
}

/**
 * Kuaidi100's real-time query API: a form POST with the customer id, the query as JSON and its signature,
 * the MD5 of query + key + customer in capitals. The parcel's `state` 3 is signed for; each event's
 * `status` (with resultv2) names its step. Times are China time.
 */
export class Kuaidi100TrackingProvider implements TrackingProvider {
  readonly name = 'kuaidi100' as const

  constructor(
    private readonly settings: { customer: string; key: string },
    private readonly fetch: PostFetch,
  ) {
    if (!settings.customer || !settings.key) throw new Error('TRACKING_PROVIDER=kuaidi100 needs the settings KUAIDI100_CUSTOMER and KUAIDI100_KEY')
  }

  async track(query: ParcelQuery): Promise<ParcelTrack> {
    const com = KUAIDI100_COMPANIES[query.company.toUpperCase()]
    if (!com) throw new TrackingUnavailable(`no Kuaidi100 code for carrier ${query.company}`)
    const param = JSON.stringify({ com, num: query.number, resultv2: '1', ...(query.receiverMobile ? { phone: query.receiverMobile } : {}) })
    const sign = createHash('md5').update(`${param}${this.settings.key}${this.settings.customer}`).digest('hex').toUpperCase()
    let answer: QueryAnswer
    try {
      const response = await this.fetch(QUERY_URL, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ customer: this.settings.customer, sign, param }).toString(),
        signal: AbortSignal.timeout(5000),
      })
      if (!response.ok) throw new TrackingUnavailable(`kuaidi100 answered HTTP ${response.status}`)
      answer = (await response.json()) as QueryAnswer
    } catch (error) {
      if (error instanceof TrackingUnavailable) throw error
      throw new TrackingUnavailable(`kuaidi100 query failed: ${(error as Error).name}`, { cause: error })
    }
    if (answer.result === false) {
      // No events yet for a parcel just handed over is not a failure.
      if (answer.returnCode === '500') return { events: [], delivered: false }
      throw new TrackingUnavailable(`kuaidi100 refused: ${String(answer.returnCode ?? '')}`)
    }
    const events: ParcelEvent[] = []
    for (const entry of answer.data ?? []) {
      const at = chinaTime(entry.ftime ?? entry.time ?? '')
      if (at === null) continue
      events.push({ state: stateOf(entry.status ?? ''), at, content: String(entry.context ?? '').slice(0, 500) })
    }
    const delivered = answer.state === '3'
    if (delivered && events[0]) events[0] = { ...events[0], state: '已签收' }
    return { events, delivered }
  }
}

function stateOf(status: string): ParcelState {
  if (status.includes('签收')) return '已签收'
  if (status.includes('派')) return '派送中'
  if (status.includes('揽')) return '揽收'
  return '运输中'
}

/** "2026-12-24 10:30:00" China time as unix seconds. */
function chinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]) - 8, Number(m[5]), Number(m[6])) / 1000
}
