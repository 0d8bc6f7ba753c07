/*
 * Turns the dashboard record into totals for its last day, totals for all its days, and chart
 * series. Both totals come from `periodFigures`, which groups by category and then adds the groups
 * up. The series follow the week's categories, so their names and order match those totals.
 */
import type { DashboardDay, DashboardRecord } from 'contract'
import { sumYuan } from '@/format'

export interface CategoryFigures {
  category: number
  categoryName: string
  orders: number
  takings: number
}

export interface PeriodFigures {
  orders: number
  takings: number
  refunds: number
  refunded: number
  categories: CategoryFigures[]
}

/** The days' orders, takings and refunds added up, with each category's share, categories in their code order. */
export function periodFigures(days: readonly DashboardDay[]): PeriodFigures {
  const byCategory = new Map<number, { categoryName: string; orders: number; takings: number[] }>()
  for (const day of days) {
    for (const entry of day.categories) {
      // The first entry seen for a code fixes its name. Takings are collected and summed at the
      // end, in whole fen.
      const figures = byCategory.get(entry.category) ?? { categoryName: entry.categoryName, orders: 0, takings: [] }
      figures.orders += entry.orders
      figures.takings.push(entry.takings)
      byCategory.set(entry.category, figures)
    }
  }
  const categories = [...byCategory.entries()]
    .sort(([a], [b]) => a - b)
    .map(([category, figures]) => ({ category, categoryName: figures.categoryName, orders: figures.orders, takings: sumYuan(figures.takings) }))
  return {
    orders: categories.reduce((count, entry) => count + entry.orders, 0),
    takings: sumYuan(categories.map((entry) => entry.takings)),
    refunds: days.reduce((count, day) => count + day.refunds, 0),
    refunded: sumYuan(days.map((day) => day.refunded)),
    categories,
  }
}

export interface DashboardFigures {
  today: PeriodFigures
  week: PeriodFigures
  /** The chart: one bar stack per day, one series per category. */
  chart: { days: string[]; series: { name: string; takings: number[] }[] }
}

export function dashboardFigures(record: DashboardRecord): DashboardFigures {
  // Relies on the days arriving oldest first; an empty list gives undefined, handled below.
  const today = record.days.at(-1)
  const week = periodFigures(record.days)
  // Each series has one value per day, in the order of `chart.days`. A day without the category
  // gives 0, as in [0, 0.1], because skipping it would shift later values onto the wrong day.
  const series = week.categories.map((category) => ({
    name: category.categoryName,
    takings: record.days.map((day) => day.categories.find((entry) => entry.category === category.category)?.takings ?? 0),
  }))
  // Labels drop the year: '2027-01-02' becomes '01-02'.
  return {
    today: periodFigures(today ? [today] : []),
    week,
    chart: { days: record.days.map((day) => day.day.slice(5)), series },
  }
}
