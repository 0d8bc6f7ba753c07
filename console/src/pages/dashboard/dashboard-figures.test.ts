/*
 * Runs the dashboard sums on two small days, so that one record covers totals, grouping across
 * days and the filling of gaps.
 */
import { describe, expect, it } from 'vitest'
import type { DashboardRecord } from 'contract'
import { dashboardFigures } from './dashboard-figures'

/**
 * Category 5 comes first here although 2 sorts before it, and eSIM is absent on the first day. The
 * second day's 0.1 + 0.2 would expose a plain floating-point sum.
 */
const record: DashboardRecord = {
  waiting: { toShip: 2, refundsToDecide: 1, ukSimToActivate: 0, failedJobs: 3 },
  days: [
    { day: '2027-01-01', categories: [{ category: 5, categoryName: '卡+套餐', orders: 1, takings: 99.9 }], refunds: 0, refunded: 0 },
    {
      day: '2027-01-02',
      categories: [
        { category: 2, categoryName: 'eSIM', orders: 2, takings: 0.1 },
        { category: 5, categoryName: '卡+套餐', orders: 1, takings: 0.2 },
      ],
      refunds: 1,
      refunded: 30.5,
    },
  ],
}

describe('dashboardFigures', () => {
  it('takes today from the last day and the week from all', () => {
    const figures = dashboardFigures(record)
    expect(figures.today).toMatchObject({ orders: 3, takings: 0.3, refunds: 1, refunded: 30.5 })
    // The week's takings are 99.9 + 0.1 + 0.2 = 100.2; category 5 alone makes 99.9 + 0.2 = 100.1.
    expect(figures.week).toMatchObject({ orders: 4, takings: 100.2, refunds: 1, refunded: 30.5 })
    expect(figures.week.categories.map((entry) => [entry.categoryName, entry.orders, entry.takings])).toEqual([
      ['eSIM', 2, 0.1],
      ['卡+套餐', 2, 100.1],
    ])
  })

  it('gives each category a value on every day, zero where it sold nothing', () => {
    const { chart } = dashboardFigures(record)
    expect(chart.days).toEqual(['01-01', '01-02'])
    expect(chart.series).toEqual([
      { name: 'eSIM', takings: [0, 0.1] },
      { name: '卡+套餐', takings: [99.9, 0.2] },
    ])
  })

  it('answers zeros for a shop without days', () => {
    // There is no last day to take, so today is summed over an empty list and gives zeros instead
    // of undefined.
    const figures = dashboardFigures({ ...record, days: [] })
    expect(figures.today).toEqual({ orders: 0, takings: 0, refunds: 0, refunded: 0, categories: [] })
    expect(figures.chart.series).toEqual([])
  })
})
