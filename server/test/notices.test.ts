import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, TestClock, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({}, { clock: new TestClock(Date.UTC(2026, 2, 1, 4, 0, 0) / 1000) })
})
afterEach(() => t.close())

const detail = async (id: string | number) => {
  const res = await t.app.inject({ method: 'GET', url: `/api/v1/notice/detail/${id}` })
  return { status: res.statusCode, body: res.json() as { code: number; data: unknown; message: string } }
}

describe('notices', () => {
  it('answers a published notice to anyone, with its content sanitised when it was written', async () => {
    const id = await t.app.notices.publish({
      title: '系统维护通知',
      content: '<p onclick="steal()">今晚维护<script>alert(1)</script><a href="javascript:alert(1)">详情</a><img src="https://example.com/a.png" onerror="x()"></p>',
    })
    expect((await detail(id)).body).toMatchObject({
      code: 0,
      data: { title: '系统维护通知', content: '<p>今晚维护<a>详情</a><img src="https://example.com/a.png" /></p>' },
    })
  })

  it('shows a notice only inside its publish window', async () => {
    const now = t.clock.now()
    const id = await t.app.notices.publish({ title: '限时', content: '<p>窗口</p>', startsAt: now + 60, endsAt: now + 120 })
    expect((await detail(id)).body).toMatchObject({ code: 18001, message: '公告不存在或已下线' })
    t.clock.advance(60)
    expect((await detail(id)).body.code).toBe(0)
    t.clock.advance(60)
    expect((await detail(id)).body.code).toBe(18001)
  })

  it.each([
    ['a missing notice', 999, 404],
    ['a negative id', -1, 400],
    ['an id that is not a number', 'abc', 400],
    ['an id beyond any row', '99999999999999999999', 400],
  ])('answers %s with the envelope and a Chinese message', async (_, id, status) => {
    const res = await detail(id)
    expect(res.status).toBe(status)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/)
  })
})
