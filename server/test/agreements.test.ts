/*
 * Fetches the served privacy agreement as plain text and checks its Chinese wording on the use of
 * the position and on recipients abroad.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Tags are removed before matching, so a phrase still matches when inline markup splits it.
 */
const text = async (name: string) => (await t.app.inject({ method: 'GET', url: `/platform/agreements/${name}.html` })).body.replace(/<[^>]+>/g, '')

describe('the privacy policy', () => {
  it('says the position fills the address form and is never used to recommend plans', async () => {
    const policy = await text('privacy')
    expect(policy).toContain('用于填入所在省、市、区')
    expect(policy).toContain('不用于推荐套餐')
    expect(policy).not.toContain('推荐所在地区的套餐')
  })

  it('names the recipients abroad and what each of them gets', async () => {
    const policy = await text('privacy')
    expect(policy).toContain('向境外提供个人信息')
    // `[^。]*` cannot pass a Chinese full stop, so the recipient and ICCID must stand in one
    // sentence.
    expect(policy).toMatch(/境外电信运营商[^。]*ICCID/)
    expect(policy).toMatch(/eSIM 平台[^。]*EID/)
  })
})
