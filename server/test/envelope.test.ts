import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { buildTestApp, type TestApp } from './helpers.js'
import { AppError } from '../src/lib/envelope.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ requestTimeoutMs: 300 }, {
    routes(app) {
      app.get('/api/v1/test/boom', async () => {
        throw new Error('database exploded at /secret/path')
      })
      app.get('/api/v1/test/slow', async () => {
        await new Promise((resolve) => setTimeout(resolve, 1500))
        return { code: 0, data: 'late', message: 'success' }
      })
      app.get('/api/v1/test/database-away', async () => {
        // What pg throws when the server ends the connection under a statement.
        throw Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01', severity: 'FATAL' })
      })
      app.get('/api/v1/test/database-locked', async () => {
        throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
      })
      app.get('/api/v1/test/refuse', async () => {
        throw new AppError(12345, '余额不足', 400)
      })
      app.post(
        '/api/v1/test/echo',
        { schema: { body: Type.Object({ mobile: Type.String({ minLength: 11 }), count: Type.Integer({ minimum: 1 }) }) } },
        async (request) => ({ code: 0, data: request.body, message: 'success' }),
      )
      app.get(
        '/api/v1/test/page',
        { schema: { querystring: Type.Object({ page: Type.Integer({ minimum: 1 }), tags: Type.Array(Type.String()) }) } },
        async (request) => ({ code: 0, data: request.query, message: 'success' }),
      )
    },
  })
})
afterAll(() => t.close())

describe('every answer is an envelope', () => {
  it.each([
    ['unknown path', 'GET', '/api/v1/nothing/here', undefined, 404, 40400, '请求的接口不存在'],
    ['wrong method', 'POST', '/api/v1/app/appConfig', {}, 405, 40500, '不支持的请求方法 POST'],
    ['missing field', 'POST', '/api/v1/test/echo', { count: 1 }, 400, 40000, '缺少参数 mobile'],
    ['wrong type', 'POST', '/api/v1/test/echo', { mobile: '13800138000', count: 'x' }, 400, 40000, '参数 count 类型错误，应为整数'],
    ['too short', 'POST', '/api/v1/test/echo', { mobile: '138', count: 1 }, 400, 40000, '参数 mobile 长度不能少于 11 个字符'],
    ['below minimum', 'POST', '/api/v1/test/echo', { mobile: '13800138000', count: 0 }, 400, 40000, '参数 count 不能小于 1'],
    ['digits where a number belongs', 'POST', '/api/v1/test/echo', { mobile: '13800138000', count: '2' }, 400, 40000, '参数 count 类型错误，应为整数'],
    ['a number where a text belongs', 'POST', '/api/v1/test/echo', { mobile: 13800138000, count: 2 }, 400, 40000, '参数 mobile 类型错误，应为文本'],
    ['business refusal', 'GET', '/api/v1/test/refuse', undefined, 400, 12345, '余额不足'],
  ] as const)('%s', async (_name, method, url, payload, status, code, message) => {
    const res = await t.app.inject({ method, url, payload })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.json()).toEqual({ code, data: null, message })
  })

  it('answers malformed JSON with a clear message', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile": ',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 40000, message: '请求内容不是有效的 JSON' })
  })

  it('answers an unsupported body type inside the envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/test/echo', headers: { 'content-type': 'application/xml' }, payload: '<a/>' })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ code: 41500, message: '不支持的请求内容类型' })
  })

  it('hides the details of an unexpected failure and names the request id', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/boom' })
    expect(res.statusCode).toBe(500)
    const body = res.json()
    expect(body.code).toBe(50000)
    expect(body.message).toMatch(/^服务器错误，请稍后再试！\(.+\)$/)
    expect(res.body).not.toContain('exploded')
    expect(res.body).not.toContain('/secret/path')
  })

  it('reads query strings as the types their schemas name', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/page?page=3&tags=a' })
    expect(res.json()).toEqual({ code: 0, data: { page: 3, tags: ['a'] }, message: 'success' })
  })

  it('succeeds with code 0 and the data', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/test/echo', payload: { mobile: '13800138000', count: 2 } })
    expect(res.json()).toEqual({ code: 0, data: { mobile: '13800138000', count: 2 }, message: 'success' })
  })

  // PostgreSQL cannot hold a NUL character where SQLite can: the same request must be refused on both.
  it.each([
    ['a path segment', 'GET', '/pictures/a%00b.svg', undefined, '参数 * 含有不允许的字符（控制字符 U+0000）'],
    ['a query parameter', 'GET', '/platform/dev/sms-outbox?mobile=%00', undefined, '参数 mobile 含有不允许的字符（控制字符 U+0000）'],
    ['a body field', 'POST', '/platform/captcha/answer', { id: 'a\u0000b', x: 1 }, '参数 id 含有不允许的字符（控制字符 U+0000）'],
    ['a field of a list item', 'POST', '/platform/stats', { events: [{ type: 'error', message: 'x\u0000', at: 1 }] }, '参数 events.0.message 含有不允许的字符（控制字符 U+0000）'],
  ] as const)('refuses a NUL character in %s', async (_name, method, url, payload, message) => {
    const res = await t.app.inject({ method, url, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 40000, data: null, message })
  })

  it('answers a screen route without a built client inside the envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/tab/home' })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(40400)
  })

  it.each([
    ['a path that is not valid percent-encoding', '/api/v1/%zz', 400, 40000, '请求地址不正确'],
    ['a malformed escape inside a screen path', '/pages/%E4%zz/home', 400, 40000, '请求地址不正确'],
  ] as const)('answers %s inside the envelope', async (_name, url, status, code, message) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code, data: null, message })
  })
})

/** Sends raw bytes to a listening app and answers the status and the parsed body of its reply. */
async function rawExchange(port: number, request: string): Promise<{ status: number; body: unknown }> {
  const reply = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', (error) => (chunks.length > 0 ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(error)))
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
  const [head = '', body = ''] = reply.split('\r\n\r\n')
  const length = Number(/content-length: (\d+)/i.exec(head)?.[1])
  expect(Buffer.byteLength(body)).toBe(length)
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) }
}

describe('requests the HTTP parser refuses', () => {
  let port: number
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as net.AddressInfo).port
  })

  it.each([
    ['an oversized header', `GET /api/v1/app/appConfig HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 43100, '请求头过大'],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, 40000, '请求格式不正确'],
    ['a broken header line', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400, 40000, '请求格式不正确'],
  ])('answers %s inside the envelope', async (_name, request, status, code, message) => {
    expect(await rawExchange(port, request)).toEqual({ status, body: { code, data: null, message } })
  })
})

describe('a database away, and a request past its time', () => {
  it.each(['/api/v1/test/database-away', '/api/v1/test/database-locked'])('answers %s with 503 in the envelope, without the reason', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect([res.statusCode, res.json()]).toEqual([503, { code: 50300, data: null, message: '服务暂时不可用，请稍后再试' }])
  })

  it('answers a request not answered within the request limit with 503 in the envelope', async () => {
    const started = performance.now()
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/test/slow' })
    expect([res.statusCode, res.json()]).toEqual([503, { code: 50300, data: null, message: '服务暂时不可用，请稍后再试' }])
    expect(performance.now() - started).toBeLessThan(1200)
  })
})
