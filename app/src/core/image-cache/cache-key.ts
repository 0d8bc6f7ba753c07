/** Left rotations of each round's four steps. */
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
/** The 64 additive constants: the integer part of |sin(i + 1)| × 2^32. */
const CONSTANTS = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0)

/**
 * MD5 (RFC 1321) of some bytes, in lower-case hexadecimal. Written out here because it is only ever
 * used on short texts (picture addresses), and a library for it weighed on the first screen's code.
 */
function md5Hex(bytes: Uint8Array): string {
  // The message, a 1 bit, zeros and its length in bits, as little-endian words in blocks of 16.
  const blocks = ((bytes.length + 8) >>> 6) + 1
  const words = new Int32Array(blocks * 16)
  for (let i = 0; i < bytes.length; i++) words[i >> 2]! |= bytes[i]! << ((i % 4) * 8)
  words[bytes.length >> 2]! |= 0x80 << ((bytes.length % 4) * 8)
  words[blocks * 16 - 2] = (bytes.length * 8) | 0
  words[blocks * 16 - 1] = Math.floor(bytes.length / 2 ** 29)
  const state = [0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]
  for (let block = 0; block < words.length; block += 16) {
    let [a, b, c, d] = state as [number, number, number, number]
    for (let i = 0; i < 64; i++) {
      let mixed: number
      let word: number
      if (i < 16) [mixed, word] = [(b & c) | (~b & d), i]
      else if (i < 32) [mixed, word] = [(d & b) | (~d & c), (5 * i + 1) % 16]
      else if (i < 48) [mixed, word] = [b ^ c ^ d, (3 * i + 5) % 16]
      else [mixed, word] = [c ^ (b | ~d), (7 * i) % 16]
      const sum = (a + mixed + CONSTANTS[i]! + words[block + word]!) | 0
      const shift = SHIFTS[(i >> 4) * 4 + (i % 4)]!
      ;[a, d, c] = [d, c, b]
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0
    }
    state[0] = (state[0]! + a) | 0
    state[1] = (state[1]! + b) | 0
    state[2] = (state[2]! + c) | 0
    state[3] = (state[3]! + d) | 0
  }
  let hex = ''
  for (const word of state) for (let i = 0; i < 4; i++) hex += ((word >>> (i * 8)) & 0xff).toString(16).padStart(2, '0')
  return hex
}

const utf8 = new TextEncoder()

/** MD5 (RFC 1321) of a text in its UTF-8 form, in upper-case hexadecimal. */
export function md5Upper(text: string): string {
  return md5Hex(utf8.encode(text)).toUpperCase()
}

/** The cache key of a picture address. */
export function cacheKey(address: string): string {
  return md5Upper(address)
}

/**
 * The text after the last "." of the whole address, in lower case; a query string after the
 * extension stays part of it. Text containing a "/" is part of the path, not an extension (an
 * address like "https://cdn.test/pic/17" has its last dot in the host), so it gives none.
 */
export function imageExtension(address: string): string {
  const dot = address.lastIndexOf('.')
  if (dot < 0) return ''
  const extension = address.slice(dot + 1).toLowerCase()
  return extension.includes('/') || extension.includes('\\') ? '' : extension
}

function withExtension(name: string, address: string): string {
  const extension = imageExtension(address)
  return extension === '' ? name : `${name}.${extension}`
}

/** File name of the picture in the permanent directory. */
export function permanentFileName(address: string): string {
  return withExtension(cacheKey(address), address)
}

/** File name of one download in the temporary directory; every download gets a new one. */
export function temporaryFileName(address: string, nowMs: number = Date.now()): string {
  return withExtension(md5Upper(`${address}${nowMs}`), address)
}
