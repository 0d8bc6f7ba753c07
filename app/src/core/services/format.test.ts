import { describe, expect, it } from 'vitest'
import { FormatSize, FormatUnixTime } from './format'

describe('FormatSize', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1024 * 1024 + 512 * 1024, '5.50MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824, '3.00GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(FormatSize(bytes)).toBe(text)
  })
})

describe('FormatUnixTime', () => {
  // A moment built in local time, so the table holds in every time zone.
  const moment = new Date(2026, 0, 5, 7, 8, 9).getTime() / 1000

  it.each([
    [undefined, 'YYYY-MM-DD HH:mm:ss', ''],
    [null, 'YYYY-MM-DD', ''],
    [0, 'YYYY-MM-DD', ''],
    [moment, undefined, '2026-01-05 07:08:09'],
    [moment, 'YYYY-MM-DD', '2026-01-05'],
    [moment, 'HH:mm:ss', '07:08:09'],
    [moment, 'YYYY-MM-DD HH:mm', '2026-01-05 07:08'],
  ])('formats %s with %s as "%s"', (seconds, pattern, text) => {
    expect(FormatUnixTime(seconds, pattern)).toBe(text)
  })

  it('writes afternoon hours on the 24-hour clock', () => {
    expect(FormatUnixTime(new Date(2026, 11, 31, 23, 59, 0).getTime() / 1000, 'HH:mm')).toBe('23:59')
  })
})
