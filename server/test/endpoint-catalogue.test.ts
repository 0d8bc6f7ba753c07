import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

// The client's endpoint catalogue is the list of everything the app calls; every entry must be a route here.
const catalogueSource = readFileSync(new URL('../../app/src/core/request/endpoints.ts', import.meta.url), 'utf8')
const endpoints = [...catalogueSource.matchAll(/\b(get|post)(?:File)?<.*>\(\)\('(\/api\/v1\/[^']+)'\)/g)].map(([, method, path]) => ({
  method: method!.toUpperCase(),
  path: path!,
}))

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('the client endpoint catalogue', () => {
  it('is read whole', () => {
    expect(endpoints.length).toBe(91)
  })

  it('names only routes this service answers', () => {
    const missing = endpoints.filter(({ method, path }) => !t.app.hasRoute({ method: method as 'GET' | 'POST', url: path.replace(/\{(\w+)\}/g, ':$1') }))
    expect(missing).toEqual([])
  })
})
