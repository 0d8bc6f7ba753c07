import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/core/platform'
import { useUserStore } from '@/core/stores/user-store'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { createScreensTestBed, type ScreensTestBed } from '@/core/testing/screens-test-bed'

const ROUTE = 'pages/user/setting/overseas-consent'
const CONSENT = '/api/v1/privacy/overseasConsent'
const VERSION = '2027年第1版'

let bed: ScreensTestBed
let given: boolean
beforeEach(async () => {
  bed = await createScreensTestBed()
  given = true
  const answer = () => envelopeAnswer(200, { code: 0, message: 'success', data: { version: VERSION, given, ...(given ? { givenTime: 1798761600 } : {}) } })
  bed.routes.set(CONSENT, (request: HttpRequest) => {
    if (request.method === 'POST') given = true
    return answer()
  })
  bed.routes.set(`${CONSENT}/withdraw`, () => {
    given = false
    return answer()
  })
  await useUserStore().login('Bearer test')
  await bed.pass()
})
afterEach(() => {
  bed.wrapper.unmount()
  vi.useRealTimers()
})

const screen = () => bed.screen(ROUTE)
const stateText = () => screen().find('[data-block="consent-state"]').text()
async function press(text: string): Promise<void> {
  const button = bed.wrapper.findAll('button').find((candidate) => candidate.isVisible() && candidate.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await bed.pass()
}

describe('个人信息出境授权', () => {
  it('shows the consent standing, withdraws it after confirming, and gives it again for the version shown', async () => {
    await bed.open(`/${ROUTE}`)
    expect(stateText()).toMatch(/^已同意（《隐私政策》2027年第1版，\d{4}-\d{2}-\d{2} \d{2}:\d{2} 同意）$/)

    await press('撤回授权')
    expect(bed.bodies(`${CONSENT}/withdraw`)).toEqual([])
    await press('撤回')
    expect(bed.bodies(`${CONSENT}/withdraw`)).toHaveLength(1)
    expect(stateText()).toBe('未同意（《隐私政策》2027年第1版）')
    expect(bed.toasts().at(-1)).toBe('已撤回授权，购买流量套餐或 eSIM 前需重新同意')

    await press('同意授权')
    expect(bed.bodies(CONSENT).filter((body) => body !== undefined)).toEqual([{ version: VERSION }])
    expect(stateText()).toMatch(/^已同意/)
  })
})
