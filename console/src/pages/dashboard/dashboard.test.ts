/*
 * Mounts the dashboard on a faked API and checks which counts are links for each role, how the
 * figures are written, and the recovery from a failed load. Vitest hoists `vi.mock` above the
 * imports, so the chart's replacement is in place before the console loads the real component.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OperatorRole } from 'contract'
import { fakeApi, testSession } from '@/testing/fake-api'
import { mountConsole, until } from '@/testing/mount-console'

// happy-dom draws no canvas: the chart is replaced by a list of what it was given (the journeys look at the real one).
vi.mock('./takings-chart.vue', async () => {
  // Vue is imported inside the factory because the hoisted call cannot count on the file's own
  // imports being ready.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { chart: { type: Object, required: true } },
      // Each series becomes one item such as `eSIM:179.7`, with further days joined by commas, so
      // a case can compare the chart's data as text.
      setup: (props) => () => h('ul', { 'data-test': 'chart' }, (props.chart as { series: { name: string; takings: number[] }[] }).series.map((entry) => h('li', `${entry.name}:${entry.takings.join(',')}`))),
    }),
  }
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * With a single day, today and the week come to the same figures, so the text checks below do not
 * tell the two apart.
 */
const record = {
  waiting: { toShip: 2, refundsToDecide: 1, ukSimToActivate: 3, failedJobs: 4 },
  days: [{ day: '2027-01-03', categories: [{ category: 2, categoryName: 'eSIM', orders: 3, takings: 179.7 }], refunds: 1, refunded: 59.9 }],
}

describe('dashboard', () => {
  it.each([
    ['operations', { 'to-ship': '/orders?status=3', 'refunds-to-decide': '/aftersales?status=1', 'uksim-to-activate': '/uksim', 'failed-jobs': '/jobs?status=failed' }],
    ['finance', { 'to-ship': '/orders?status=3', 'refunds-to-decide': '/aftersales?status=1', 'uksim-to-activate': null, 'failed-jobs': '/jobs?status=failed' }],
    ['support', { 'to-ship': '/orders?status=3', 'refunds-to-decide': '/aftersales?status=1', 'uksim-to-activate': null, 'failed-jobs': null }],
  ] as [OperatorRole, Record<string, string | null>][])('a %s operator follows the counts it may open', async (role, links) => {
    fakeApi({ 'GET /session': { data: testSession(role) }, 'GET /dashboard': { data: record } })
    const { wrapper } = await mountConsole('/dashboard')
    await until(() => wrapper.find('[data-test="to-ship"]').exists())
    for (const [test, target] of Object.entries(links)) {
      const count = wrapper.find(`[data-test="${test}"]`)
      // A count the role may not open is still on the page, but not as an `<a>`, and is compared
      // as null. Links carry the `/console` base in front of the route, so `/uksim` is expected as
      // `/console/uksim`.
      expect(count.element.tagName === 'A' ? count.attributes('href') : null).toBe(target === null ? null : `/console${target}`)
    }
    expect(wrapper.find('[data-test="to-ship"]').text()).toContain('2')
    expect(wrapper.text()).toContain('￥179.70')
    expect(wrapper.text()).toContain('1 笔 / ￥59.90')
    expect(wrapper.find('[data-test="chart"]').text()).toBe('eSIM:179.7')
  })

  it('says when the figures cannot be loaded, and loads them again on 重试', async () => {
    let calls = 0
    // The counter rises with each request, so the first gets the 503 and later ones the record.
    // The counts can therefore appear only after a second request.
    fakeApi({ 'GET /session': { data: testSession('operations') }, 'GET /dashboard': () => (++calls === 1 ? { status: 503, code: 50300, message: '服务暂不可用' } : { data: record }) })
    const { wrapper } = await mountConsole('/dashboard')
    await until(() => wrapper.text().includes('服务暂不可用'))
    await wrapper.findAll('button').find((button) => button.text() === '重试')!.trigger('click')
    await until(() => wrapper.find('[data-test="to-ship"]').exists())
  })
})
