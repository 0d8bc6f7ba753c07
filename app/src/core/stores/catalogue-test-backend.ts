import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../platform'
import { createTestPlatform, envelopeAnswer, type TestPlatform } from '../platform/test-platform'
import { useSystemStore } from './system-store'

export type Answer = { data: unknown } | { fail: string }

/**
 * A test backend for the catalogue stores: answers by path from a table of queued answers (the
 * last answer of a path repeats) and records the order of the paths asked.
 */
export function catalogueBackend(answers: Record<string, Answer[]>) {
  const test: TestPlatform = createTestPlatform()
  const asked: string[] = []
  test.respond = (request) => {
    const path = new URL(request.url, 'http://backend.test').pathname
    asked.push(path)
    const queue = answers[path]
    const answer = queue && (queue.length > 1 ? queue.shift()! : queue[0])
    if (!answer) return Promise.resolve(envelopeAnswer(404, { code: 404, message: 'not here' }))
    if ('fail' in answer) return Promise.resolve(envelopeAnswer(200, { code: 500, message: answer.fail }))
    return Promise.resolve(envelopeAnswer(200, { code: 0, data: answer.data }))
  }
  return { test, asked }
}

/** Installs a platform and a fresh Pinia with the network up, as after launch. */
export function startWith(test: TestPlatform): void {
  installPlatform(test)
  setActivePinia(createPinia())
  useSystemStore().netWorkStatus = true
}
