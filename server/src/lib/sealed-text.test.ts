import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { TextSealer } from './sealed-text.js'

const secret = randomBytes(32)
const sealer = new TextSealer(secret, 'uk-sim account')

describe('TextSealer', () => {
  it('opens what it sealed, and never writes the text or the same bytes twice', () => {
    const first = sealer.seal('Tr4vel-pass', 'order 1')
    const second = sealer.seal('Tr4vel-pass', 'order 1')
    expect(first).toMatch(/^v1:[A-Za-z0-9+/=]+$/)
    expect(first).not.toContain('Tr4vel')
    expect(Buffer.from(first.slice(3), 'base64').toString('latin1')).not.toContain('Tr4vel')
    expect(second).not.toBe(first)
    expect(sealer.open(first, 'order 1')).toBe('Tr4vel-pass')
    expect(sealer.open(second, 'order 1')).toBe('Tr4vel-pass')
  })

  it('keeps texts of every script', () => {
    expect(sealer.open(sealer.seal('密码 ✓ Ünïcode', 'c'), 'c')).toBe('密码 ✓ Ünïcode')
  })

  it.each([
    ['another context', (s: string) => sealer.open(s, 'order 2')],
    ['another key', (s: string) => new TextSealer(randomBytes(32), 'uk-sim account').open(s, 'order 1')],
    ['the same secret for another purpose', (s: string) => new TextSealer(secret, 'something else').open(s, 'order 1')],
    ['one changed byte', (s: string) => {
      const raw = Buffer.from(s.slice(3), 'base64')
      raw.writeUInt8(raw.readUInt8(raw.length - 1) ^ 1, raw.length - 1)
      return sealer.open(`v1:${raw.toString('base64')}`, 'order 1')
    }],
    ['an unknown version', (s: string) => sealer.open(s.replace('v1:', 'v9:'), 'order 1')],
    ['a cut text', (s: string) => sealer.open(s.slice(0, 12), 'order 1')],
  ])('refuses to open under %s', (_name, attempt) => {
    expect(() => attempt(sealer.seal('Tr4vel-pass', 'order 1'))).toThrow()
  })

  it('refuses a secret shorter than 32 bytes', () => {
    expect(() => new TextSealer(Buffer.alloc(16), 'x')).toThrow('32 bytes')
  })
})
