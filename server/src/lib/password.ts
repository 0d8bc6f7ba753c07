/*
 * Derives a salted scrypt key from a password and later checks a password against the stored text.
 * Both directions go through derive, so normalisation and key length agree. Checking reads cost
 * and salt from the stored text, so older hashes still verify after PARAMS changes.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const PARAMS = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes composed and decomposed accents hash alike. scrypt needs about 128 * N * r bytes,
    // here 16 MiB; costs needing more than 64 MiB reject.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** A slow salted hash, stored as `scrypt$N$r$p$salt$key` so the cost can grow for new hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) })
  // Lengths are compared first because timingSafeEqual throws when they differ.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
