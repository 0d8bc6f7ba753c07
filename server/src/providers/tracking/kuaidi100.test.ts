import { createHash } from 'node:crypto'
import { expect, it } from 'vitest'
import { Kuaidi100TrackingProvider } from './kuaidi100.js'
import { TrackingUnavailable, type PostFetch } from './types.js'

const query = { company: 'SF', number: 'SF1234567890', shippedAt: 0, receiverMobile: '13800138000', city: '北京市', now: 0 }

function recording(answer: unknown, status = 200) {
  const sent: Array<{ url: string; body: URLSearchParams }> = []
  const fetch: PostFetch = async (url, init) => {
    sent.push({ url, body: new URLSearchParams(init.body) })
    return { ok: status === 200, status, json: async () => answer }
  }
  return { sent, provider: new Kuaidi100TrackingProvider({ customer: 'CUST', key: 'KEY' }, fetch) }
}

it('signs the query as Kuaidi100 asks and reads its events, newest first, with signed-for as delivered', async () => {
  const { sent, provider } = recording({
    message: 'ok',
    state: '3',
    status: '200',
    data: [
      { time: '2026-12-24 10:30:00', ftime: '2026-12-24 10:30:00', context: '已签收', status: '签收' },
      { time: '2026-12-24 08:00:00', ftime: '2026-12-24 08:00:00', context: '派件中', status: '派件' },
      { time: '2026-12-23 20:00:00', ftime: '2026-12-23 20:00:00', context: '到达转运中心', status: '在途' },
      { time: '2026-12-23 12:00:00', ftime: '2026-12-23 12:00:00', context: '已揽收', status: '揽收' },
    ],
  })
  const track = await provider.track(query)
  expect(sent[0]!.url).toBe('https://poll.kuaidi100.com/poll/query.do')
  const param = sent[0]!.body.get('param')!
  expect(JSON.parse(param)).toEqual({ com: 'shunfeng', num: 'SF1234567890', resultv2: '1', phone: '13800138000' })
  expect(sent[0]!.body.get('customer')).toBe('CUST')
  expect(sent[0]!.body.get('sign')).toBe(createHash('md5').update(`${param}KEYCUST`).digest('hex').toUpperCase())
  expect(track.delivered).toBe(true)
  expect(track.events.map((e) => e.state)).toEqual(['已签收', '派送中', '运输中', '揽收'])
  // China time: 10:30 on the 24th is 02:30 UTC.
  expect(track.events[0]!.at).toBe(Date.UTC(2026, 11, 24, 2, 30) / 1000)
})

it('answers no events for a parcel Kuaidi100 has nothing on yet, and fails on other refusals and HTTP errors', async () => {
  expect(await recording({ result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' }).provider.track(query)).toEqual({ events: [], delivered: false })
  await expect(recording({ result: false, returnCode: '601', message: 'key已过期' }).provider.track(query)).rejects.toBeInstanceOf(TrackingUnavailable)
  await expect(recording({}, 502).provider.track(query)).rejects.toBeInstanceOf(TrackingUnavailable)
})

it('refuses to start without its customer id and key', () => {
  expect(() => new Kuaidi100TrackingProvider({ customer: '', key: 'KEY' }, async () => ({ ok: true, status: 200, json: async () => ({}) }))).toThrow('KUAIDI100_CUSTOMER')
})
