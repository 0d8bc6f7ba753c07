import { pipeline, Transform, type Readable } from 'node:stream'
import { parser } from 'stream-json'
import Assembler from 'stream-json/assembler.js'

/**
 * What a catalogue file holds, one piece at a time: each record of a list (`continents`, `series`…)
 * as soon as it is complete, the end of each list, and any other value under a key of the file.
 * `top` is a file that is not an object at all.
 */
export type FilePiece =
  | { kind: 'record'; key: string; index: number; value: unknown }
  | { kind: 'end'; key: string; count: number }
  | { kind: 'value'; key: string; value: unknown }
  | { kind: 'top'; value: unknown }

interface Token {
  name: string
  value?: unknown
}

/** The pieces of a parsed document, in the order of its keys. */
export function* piecesOfDocument(input: unknown): Generator<FilePiece> {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    yield { kind: 'top', value: input }
    return
  }
  for (const [key, value] of Object.entries(input)) {
    if (!Array.isArray(value)) {
      yield { kind: 'value', key, value }
      continue
    }
    for (let index = 0; index < value.length; index++) yield { kind: 'record', key, index, value: value[index] }
    yield { kind: 'end', key, count: value.length }
  }
}

/** A JSON text that does not parse. */
export class FileSyntaxError extends Error {}

/**
 * The pieces of a JSON document read from a stream: only the record being read is held, so the
 * file may be far larger than memory would hold parsed. Reading waits while the pieces are not taken.
 */
export async function* piecesOfStream(source: Readable): AsyncGenerator<FilePiece> {
  let state: 'start' | 'keys' | 'section' | 'value' | 'records' | 'record' | 'done' = 'start'
  let key = ''
  let index = 0
  let top = true
  const asm = new Assembler()
  const pieces = new Transform({
    readableObjectMode: true,
    writableObjectMode: true,
    transform(token: Token, _encoding, done) {
      const feed = (): boolean => {
        asm.consume(token as never)
        return asm.done
      }
      const give = (piece: FilePiece) => this.push(piece)
      switch (state) {
        case 'start':
          top = false
          if (token.name === 'startObject') {
            state = 'keys'
          } else if (feed()) {
            give({ kind: 'top', value: asm.current })
            state = 'done'
          } else {
            top = true
            state = 'value'
          }
          break
        case 'keys':
          if (token.name === 'keyValue') {
            key = String(token.value)
            state = 'section'
          } else if (token.name === 'endObject') {
            state = 'done'
          }
          break
        case 'section':
          if (token.name === 'startArray') {
            state = 'records'
            index = 0
          } else if (feed()) {
            give({ kind: 'value', key, value: asm.current })
            state = 'keys'
          } else {
            state = 'value'
          }
          break
        case 'value':
          if (feed()) {
            give(top ? { kind: 'top', value: asm.current } : { kind: 'value', key, value: asm.current })
            state = top ? 'done' : 'keys'
          }
          break
        case 'records':
          if (token.name === 'endArray') {
            give({ kind: 'end', key, count: index })
            state = 'keys'
          } else if (feed()) {
            give({ kind: 'record', key, index: index++, value: asm.current })
          } else {
            state = 'record'
          }
          break
        case 'record':
          if (feed()) {
            give({ kind: 'record', key, index: index++, value: asm.current })
            state = 'records'
          }
          break
        case 'done':
          break
      }
      done()
    },
  })
  const tokens = parser.asStream({ packValues: true, streamValues: false })
  let failure: unknown = null
  pipeline(source, tokens, pieces, (error) => {
    if (error) failure = error
  })
  try {
    for await (const piece of pieces) yield piece as FilePiece
  } catch (error) {
    throw new FileSyntaxError((error as Error).message)
  }
  if (failure) throw new FileSyntaxError((failure as Error).message)
}
