import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { SmtpMailProvider } from './smtp.js'

// A mail server of the test's own, on a free port, that keeps what it receives.
const received: Array<{ from: string; to: string[]; data: string }> = []
const server = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  onAuth(auth, _session, callback) {
    if (auth.username === 'shop' && auth.password === 'secret') return callback(null, { user: 'shop' })
    return callback(new Error('Invalid username or password'))
  },
  onData(stream, session, callback) {
    let data = ''
    stream.on('data', (chunk: Buffer) => (data += chunk.toString()))
    stream.on('end', () => {
      received.push({ from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '', to: session.envelope.rcptTo.map((r) => r.address), data })
      callback()
    })
  },
})
let port = 0
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  port = (server.server.address() as AddressInfo).port
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

it('hands a message with its inline picture to the SMTP server under the account of SMTP_URL', async () => {
  const provider = new SmtpMailProvider({ provider: 'smtp', smtpUrl: `smtp://shop:secret@127.0.0.1:${port}?ignoreTLS=true`, from: '青禾漫游 <noreply@example.com>' })
  const delivery = await provider.send({
    to: 'li@example.com',
    subject: '您的 eSIM 已发放',
    text: 'LPA:1$smdp.example$ABCD',
    html: '<img src="cid:qr-1">',
    attachments: [{ filename: 'esim-1.png', content: Buffer.from('png'), contentType: 'image/png', cid: 'qr-1' }],
  })
  expect(delivery).toEqual({ channel: 'smtp' })
  expect(received).toHaveLength(1)
  expect(received[0]).toMatchObject({ from: 'noreply@example.com', to: ['li@example.com'] })
  expect(received[0]!.data).toContain('filename=esim-1.png')
  expect(received[0]!.data).toContain('Content-ID: <qr-1>')
})

it('fails when the server refuses the account, so the job that sends is tried again', async () => {
  const provider = new SmtpMailProvider({ provider: 'smtp', smtpUrl: `smtp://shop:wrong@127.0.0.1:${port}?ignoreTLS=true`, from: 'noreply@example.com' })
  await expect(provider.send({ to: 'li@example.com', subject: 'x', text: 'x' })).rejects.toThrow()
})

it('cannot be built without a server address and a sender', () => {
  expect(() => new SmtpMailProvider({ provider: 'smtp', smtpUrl: '', from: 'a@example.com' })).toThrow('SMTP_URL')
  expect(() => new SmtpMailProvider({ provider: 'smtp', smtpUrl: 'smtp://127.0.0.1', from: '' })).toThrow('MAIL_FROM')
})
