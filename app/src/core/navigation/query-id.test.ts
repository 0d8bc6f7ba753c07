import { describe, expect, it } from 'vitest'
import { queryId } from './query-id'

describe('queryId', () => {
  it.each([
    ['5', 5],
    ['7', 7],
    ['120', 120],
    ['007', 7],
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['abc', undefined],
    ['5.5', undefined],
    ['-3', undefined],
    [' 5', undefined],
    ['9007199254740993', undefined],
  ])('reads %j as %j', (text, id) => {
    expect(queryId(text)).toBe(id)
  })
})
