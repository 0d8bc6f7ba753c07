import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password.js'

describe('password hashing', () => {
  it('accepts the password it hashed and refuses others', async () => {
    const stored = await hashPassword('Abcdefg1!')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(stored).not.toContain('Abcdefg1')
    expect(await verifyPassword('Abcdefg1!', stored)).toBe(true)
    expect(await verifyPassword('Abcdefg1?', stored)).toBe(false)
  })

  it('salts every hash', async () => {
    expect(await hashPassword('Abcdefg1!')).not.toBe(await hashPassword('Abcdefg1!'))
  })

  it.each(['', 'plain', 'bcrypt$10$abc$def'])('refuses a stored value it does not know: %j', async (stored) => {
    expect(await verifyPassword('Abcdefg1!', stored)).toBe(false)
  })
})
