import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

const PIXEL = Buffer.from('89504e470d0a1a0a', 'hex')

describe('the development mail outbox', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('keeps what the local provider was given, newest first, with inline pictures written in', async () => {
    await t.app.mail.send({ to: 'li@example.com', subject: '第一封', text: '你好' })
    t.clock.advance(5)
    await t.app.mail.send({
      to: 'li@example.com',
      subject: '您的 eSIM 已发放',
      text: 'LPA:1$smdp.example$ABCD',
      html: '<p>扫码安装</p><img src="cid:qr-1">',
      attachments: [{ filename: 'esim-1.png', content: PIXEL, contentType: 'image/png', cid: 'qr-1' }],
    })
    await t.app.mail.send({ to: 'wang@example.com', subject: '别人的', text: '…' })

    const response = await t.app.inject({ method: 'GET', url: '/platform/dev/mail-outbox?to=li@example.com' })
    expect(response.statusCode).toBe(200)
    const { items } = response.json().data
    expect(items.map((m: { subject: string }) => m.subject)).toEqual(['您的 eSIM 已发放', '第一封'])
    expect(items[0]).toMatchObject({ to: 'li@example.com', text: 'LPA:1$smdp.example$ABCD', attachments: ['esim-1.png'], sentAt: t.clock.now() })
    expect(items[0].html).toBe(`<p>扫码安装</p><img src="data:image/png;base64,${PIXEL.toString('base64')}">`)
    expect(items[1]).toMatchObject({ html: null, attachments: [] })
  })

  it.each([
    ['/platform/dev/mail-outbox', 400],
    [`/platform/dev/mail-outbox?to=${'a'.repeat(300)}`, 400],
    ['/platform/dev/mail-outbox?to=a%00b@example.com', 400],
    ['/platform/dev/mail-outbox?to=nobody@example.com', 200],
  ])('answers %s in the envelope with %i', async (url, status) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ code: status === 200 ? 0 : expect.any(Number), message: expect.any(String) })
    if (status === 200) expect(response.json().data.items).toEqual([])
  })
})

it('has no outbox while mail goes to an SMTP server', async () => {
  const t = await buildTestApp({ mail: { provider: 'smtp', smtpUrl: 'smtp://127.0.0.1:2525', from: '青禾漫游 <noreply@example.com>' } })
  try {
    const response = await t.app.inject({ method: 'GET', url: '/platform/dev/mail-outbox?to=li@example.com' })
    expect(response.statusCode).toBe(404)
    expect(t.app.mail.local).toBe(false)
  } finally {
    await t.close()
  }
})
