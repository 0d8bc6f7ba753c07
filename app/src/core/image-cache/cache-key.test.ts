import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { cacheKey, imageExtension, md5Upper, permanentFileName, temporaryFileName } from './cache-key'

describe('picture cache names', () => {
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['a', '0CC175B9C0F1B6A831C399E269772661'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['message digest', 'F96B697D7CB7938D525A2F31AAF161D0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57EDF4A22BE3C955AC49DA2E2107B67A'],
    // Non-ASCII text is digested in its UTF-8 form.
    ['青禾', '9566AE8860291CB8F22AF597D5BB419E'],
    ['é', '66DDCD97CFDEABB2F6FB8A999B4BC76F'],
  ])('digests %j as upper-case hex', (text, digest) => {
    expect(md5Upper(text)).toBe(digest)
    expect(md5Upper(text)).toMatch(/^[0-9A-F]{32}$/)
  })

  it('digests texts of every length across the block and padding boundaries, and long ones, as MD5 does', () => {
    const texts = [
      ...Array.from({ length: 200 }, (_, n) => 'x'.repeat(n)),
      // Multi-byte characters move the UTF-8 length off the text's length.
      ...Array.from({ length: 40 }, (_, n) => `青禾漫游${'é'.repeat(n)}${'a'.repeat(n % 7)}`),
      'https://pictures.test/regions/jp.png?v=3'.repeat(500),
    ]
    for (const text of texts) expect(md5Upper(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex').toUpperCase())
  })

  it.each([
    ['https://pictures.test/regions/jp.PNG', 'png'],
    ['https://pictures.test/banner/home.jpg?x-oss-process=resize', 'jpg?x-oss-process=resize'],
    ['https://pictures.test/picture?name=cover.webp', 'webp'],
    ['https://pictures.test/a.b/photo.jpeg', 'jpeg'],
    ['https://pictures.test/pictures/17', ''],
    ['no-dot-at-all', ''],
  ])('takes the extension of %s as %j', (address, extension) => {
    expect(imageExtension(address)).toBe(extension)
  })

  it('names the permanent file by the key and the extension', () => {
    const address = 'https://pictures.test/regions/jp.png'
    expect(permanentFileName(address)).toBe(`${cacheKey(address)}.png`)
    expect(permanentFileName('https://pictures.test/pictures/17')).toBe(cacheKey('https://pictures.test/pictures/17'))
  })

  it('gives every download its own temporary name', () => {
    const address = 'https://pictures.test/regions/jp.png'
    expect(temporaryFileName(address, 1000)).toBe(`${md5Upper(`${address}1000`)}.png`)
    expect(temporaryFileName(address, 1000)).not.toBe(temporaryFileName(address, 1001))
  })
})
