import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { FileSyntaxError, piecesOfDocument, piecesOfStream, type FilePiece } from './file-reader.js'

const collect = async (pieces: AsyncIterable<FilePiece> | Iterable<FilePiece>) => {
  const all: FilePiece[] = []
  for await (const piece of pieces) all.push(piece)
  return all
}

describe('catalogue file reader', () => {
  it('hands over each record once it is complete, before the rest of the file has arrived', async () => {
    const source = new PassThrough()
    const pieces = piecesOfStream(source)
    source.write('{"continents": [{"id": 1, "name": "亚洲"}, {"id": 2, "na')
    expect((await pieces.next()).value).toEqual({ kind: 'record', key: 'continents', index: 0, value: { id: 1, name: '亚洲' } })
    source.write('me": "欧洲"}], "notices": {"a": "b"}, "series": [{"id": 9, "items": [1, 2]}], "x": 3}')
    source.end()
    const rest = []
    for await (const piece of pieces) rest.push(piece)
    expect(rest).toEqual([
      { kind: 'record', key: 'continents', index: 1, value: { id: 2, name: '欧洲' } },
      { kind: 'end', key: 'continents', count: 2 },
      { kind: 'value', key: 'notices', value: { a: 'b' } },
      { kind: 'record', key: 'series', index: 0, value: { id: 9, items: [1, 2] } },
      { kind: 'end', key: 'series', count: 1 },
      { kind: 'value', key: 'x', value: 3 },
    ])
  })

  it.each([
    ['{"regions": [1, "a", null, [2]], "banners": []}'],
    ['{"notices": "text", "regions": {}}'],
    ['[1, 2]'],
    ['"text"'],
  ])('reads %s as the parsed document gives it', async (text) => {
    const source = new PassThrough()
    source.end(text)
    expect(await collect(piecesOfStream(source))).toEqual(await collect(piecesOfDocument(JSON.parse(text))))
  })

  it.each([['{"regions": [1,'], ['{"regions": [1]'], ['{"regions": [tru]}']])('refuses the broken text %s', async (text) => {
    const source = new PassThrough()
    source.end(text)
    await expect(collect(piecesOfStream(source))).rejects.toBeInstanceOf(FileSyntaxError)
  })
})
