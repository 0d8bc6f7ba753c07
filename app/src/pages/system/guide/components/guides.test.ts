import { CHARGED_PLAN_FEE_PERCENT, ShopRules } from 'contract/shop-rules'
import { describe, expect, it } from 'vitest'
import { TabBarItems } from '@/core/shell/tab-bar-items'
import { Guides, Problems } from './guides'

const everyText = [
  ...Object.values(Guides).flatMap((guide) => [guide.heading, guide.subheading, ...guide.steps.flatMap((step) => [step.heading, step.text]), ...(guide.tips?.notes ?? [])]),
  ...Problems.flatMap((entry) => [entry.question, entry.answer]),
]

describe('the help guides', () => {
  it('name only tabs the tab bar has', () => {
    const named = everyText.flatMap((text) => [...text.matchAll(/底部导航栏中的“([^”]+)”/g)].map((match) => match[1]))
    expect(named.length).toBeGreaterThan(0)
    for (const label of named) expect(TabBarItems.map((item) => item.label)).toContain(label)
    for (const text of everyText) expect(text).not.toMatch(/“(流量卡|目的地)”页面/)
  })

  it('say how plan days run and what comes back as the shop rules do, and nothing else', () => {
    const days = Problems.find((entry) => entry.question.includes('套餐使用时间'))!.answer
    expect(days).toContain(ShopRules.PLAN_DAYS)
    expect(days).toContain(ShopRules.DAILY_ALLOWANCE)
    expect(everyText.join('')).not.toMatch(/23:59:59|当地时间 ?0 ?点/)
    const refunds = Problems.find((entry) => entry.question.includes('退款'))!.answer
    for (const rule of [ShopRules.PLAN_REFUND, ShopRules.ESIM_REFUND, ShopRules.CARD_REFUND, ShopRules.TOP_UP_REFUND]) expect(refunds).toContain(rule)
    expect(refunds).toContain(`${CHARGED_PLAN_FEE_PERCENT}%`)
  })
})
