import { afterEach, describe, expect, it } from 'vitest'
import { rateLimitRepository } from '../src/domains/auth/repository.js'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
afterEach(() => t.close())

// Behind TRUST_PROXY=true the client address is whatever X-Forwarded-For says, of any length.
const FORGED_ADDRESS = `203.0.113.7${'x'.repeat(200)}`

describe('rate limit buckets', () => {
  it('count and cool down a bucket name longer than the column, each name on its own', async () => {
    t = await buildTestApp()
    const long = `sms-day:ip:${FORGED_ADDRESS}`
    expect(await rateLimitRepository.hit(t.db, long, 0)).toBe(1)
    expect(await rateLimitRepository.hit(t.db, long, 0)).toBe(2)
    expect(await rateLimitRepository.hit(t.db, `${long}y`, 0)).toBe(1)
    expect(await rateLimitRepository.claimCooldown(t.db, long, 100, 60)).toBe(0)
    expect(await rateLimitRepository.claimCooldown(t.db, long, 130, 60)).toBe(30)
    await rateLimitRepository.releaseCooldown(t.db, long, 100)
    expect(await rateLimitRepository.claimCooldown(t.db, long, 131, 60)).toBe(0)
    const stored = [
      ...(await t.db.selectFrom('rate_window').select('bucket').execute()),
      ...(await t.db.selectFrom('rate_cooldown').select('bucket').execute()),
    ]
    for (const { bucket } of stored) expect(bucket.length).toBeLessThanOrEqual(120)
  })

  it('let a forged long client address ask for a captcha puzzle', async () => {
    t = await buildTestApp({ trustProxy: true })
    const res = await t.app.inject({
      method: 'POST',
      url: '/platform/captcha/challenge',
      payload: { appId: t.config.signIn.captchaAppId },
      headers: { 'x-forwarded-for': FORGED_ADDRESS },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(0)
  })
})
