/**
 * Accessibility check of what a page shows: axe-core run inside the page, failing on any serious or
 * critical violation with the rule and the elements it names.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeViolation {
  id: string
  impact: string | null
  help: string
  /** The CSS selectors of the elements at fault, with their markup shortened. */
  nodes: { target: string; html: string; summary: string }[]
}

/** What counts: WCAG 2.x A and AA and axe's best practices, by the severity that fails a step. */
const FAILING = new Set(['serious', 'critical'])

/**
 * The screen stack keeps screens below the top one mounted but hidden from assistive technology
 * (`aria-hidden`, `inert`); axe looks at what a customer can reach, which excludes them by itself.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Colours are judged as they end: a layer fading in is paler half-way. Endless animations (a
  // spinner) are left running; the wait is bounded in case one restarts.
  await page.evaluate(() => {
    const finite = document.getAnimations().filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
    return Promise.race([Promise.all(finite.map((animation) => animation.finished.catch(() => undefined))), new Promise((done) => setTimeout(done, 2000))])
  })
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined')
  // Evaluated through the debugging protocol, so the page's content security policy does not apply.
  if (!loaded) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Result = {
      violations: {
        id: string
        impact: string | null
        help: string
        nodes: { target: unknown[]; html: string; failureSummary?: string }[]
      }[]
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.map(String).join(' '),
        html: node.html.slice(0, 200),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
      })),
    }))
  })
}

/** The serious and critical ones, one line per element: "rule: selector (markup) – what is wrong". */
export function describeFailures(violations: AxeViolation[]): string[] {
  return violations
    .filter((violation) => violation.impact !== null && FAILING.has(violation.impact))
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id} [${violation.impact}]: ${node.target} ${node.html} – ${node.summary}`))
}

/** Fails with every serious or critical violation axe finds on the page, naming the step. */
export async function expectAccessible(page: Page, step: string): Promise<void> {
  const failures = describeFailures(await axeViolations(page))
  if (failures.length > 0) {
    throw new Error(`Accessibility faults on "${step}" (${failures.length}):\n${failures.join('\n')}`)
  }
}
