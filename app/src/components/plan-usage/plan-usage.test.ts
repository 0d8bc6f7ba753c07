import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { PlanUsage } from '@/core/request/records'
import PlanUsagePanel from './plan-usage-panel.vue'
import { usageBars, usageFigures } from './usage-figures'

const MB = 1024 * 1024
const GB = 1024 * MB
const usage = (extra: Partial<PlanUsage> = {}): PlanUsage => ({
  totalUsage: 3 * GB,
  effTime: 1766534400000,
  expTime: 1767139200000,
  dataUsageList: [],
  ...extra,
})

describe('usage figures', () => {
  it.each([
    ['a total plan, a quarter used', usage({ allowance: 4 * GB, periodUsage: GB, leftUsage: 3 * GB }), 0.25, ['已用', '1.0 GB', '剩余', '3.0 GB', '4.0 GB']],
    ['a daily plan, today\'s half used', usage({ perDay: true, allowance: GB, periodUsage: 512 * MB, leftUsage: 512 * MB }), 0.5, ['今日已用', '512 MB', '今日剩余', '512 MB', '1.0 GB/天']],
    ['a plan whose validity is over', usage({ allowance: 4 * GB, periodUsage: GB, leftUsage: 0 }), 1, ['已用', '1.0 GB', '剩余', '0 B', '4.0 GB']],
    ['an unlimited plan', usage({ periodUsage: 2 * GB }), null, ['已用', '2.0 GB', '剩余', '不限量', '不限量']],
    ['an older answer without the period', usage({ allowance: 4 * GB }), 0.75, ['已用', '3.0 GB', '剩余', '1.0 GB', '4.0 GB']],
  ])('reads %s', (_, given, share, texts) => {
    const figures = usageFigures(given)
    expect(figures.usedShare).toBe(share)
    expect([figures.usedLabel, figures.usedText, figures.leftLabel, figures.leftText, figures.allowanceText]).toEqual(texts)
  })

  it('puts the last seven days oldest first, the largest at full height, a day of nothing as a sliver', () => {
    const list = Array.from({ length: 9 }, (_, i) => ({ usageDate: `2026-12-${String(30 - i).padStart(2, '0')}`, usage: i === 1 ? 0 : (i + 1) * MB }))
    const bars = usageBars(list, { width: 280, height: 70, days: 7 })
    expect(bars.map((b) => b.label)).toEqual(['12-24', '12-25', '12-26', '12-27', '12-28', '12-29', '12-30'])
    expect(bars[0]!.height).toBe(70)
    expect(bars[0]!.y).toBe(0)
    expect(bars[5]!.height).toBe(2)
    expect(bars.every((b, i) => i === 0 || b.x > bars[i - 1]!.x)).toBe(true)
    expect(usageBars([], { width: 280, height: 70, days: 7 })).toEqual([])
  })
})

describe('plan usage panel', () => {
  it('shows used, left and the end of validity, a ring of what is left and a bar per day', () => {
    const wrapper = mount(PlanUsagePanel, {
      props: { usage: usage({ allowance: 4 * GB, periodUsage: GB, leftUsage: 3 * GB, dataUsageList: [{ usageDate: '2026-12-25', usage: 600 * MB }, { usageDate: '2026-12-24', usage: 400 * MB }] }) },
    })
    expect(wrapper.find('[data-test="used"]').text()).toBe('1.0 GB')
    expect(wrapper.find('[data-test="left"]').text()).toBe('3.0 GB')
    expect(wrapper.find('[data-test="end"]').text()).toMatch(/^2025-12-31 \d\d:\d\d$/)
    const [circumference, left] = [2 * Math.PI * 44, wrapper.find('.usage-ring__left').attributes('stroke-dasharray')!.split(' ').map(Number)[0]!]
    expect(left).toBeCloseTo(circumference * 0.75)
    expect(wrapper.find('.usage-ring').attributes('aria-label')).toBe('剩余 3.0 GB')
    expect(wrapper.findAll('.usage-bars__bar')).toHaveLength(2)
    expect(wrapper.findAll('.usage-bars__label').map((l) => l.text())).toEqual(['12-24', '12-25'])
  })

  it('has no chart before the first day of use, and warns in the ring when little is left', () => {
    const wrapper = mount(PlanUsagePanel, { props: { usage: usage({ allowance: GB, periodUsage: 900 * MB, leftUsage: 124 * MB }) } })
    expect(wrapper.find('.usage-bars').exists()).toBe(false)
    expect(wrapper.find('.usage-ring').classes()).toContain('usage-ring--low')
  })
})
