/*
 * Checks the load helper's status, data and error against promises the test settles by hand, so
 * the order in which answers arrive is chosen and not left to timing.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api/client'
import { useLoad } from './use-load'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

describe('useLoad', () => {
  it('goes from loading to success with the answer', async () => {
    const answer = deferred<number>()
    const load = useLoad(() => answer.promise)
    expect(load.status.value).toBe('loading')
    answer.resolve(7)
    await answer.promise
    await Promise.resolve()
    expect(load.status.value).toBe('success')
    expect(load.data.value).toBe(7)
  })

  it("shows the server's message on a refusal", async () => {
    const load = useLoad(() => Promise.reject(new ApiError(403, 40300, '没有该操作的权限')))
    await load.reload()
    expect(load.status.value).toBe('error')
    expect(load.error.value).toBe('没有该操作的权限')
  })

  it('keeps the latest answer when an earlier one arrives after it', async () => {
    const answers = [deferred<string>(), deferred<string>()]
    let call = 0
    // The immediate load is switched off because it would use up `answers[0]`; each `reload` below
    // calls the loader at once, so the first call gets index 0 and the second index 1.
    const load = useLoad(() => answers[call++]!.promise, { immediate: false })
    const first = load.reload()
    const second = load.reload()
    answers[1]!.resolve('new')
    await second
    // By now the sequence stands at 2 while this call's own number is 1, so 'old' is dropped.
    answers[0]!.resolve('old')
    await first
    expect(load.data.value).toBe('new')
    expect(load.status.value).toBe('success')
  })
})
