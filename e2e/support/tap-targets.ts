/**
 * Tap targets of what a page shows: every control at least 44×44 CSS pixels, or, where the layout
 * is denser, at least 24×24 with room around it: the 44×44 square on its centre meets no other
 * control, so a finger aimed at it lands on nothing else.
 */
import type { Page } from 'playwright-core'

export interface SmallTarget {
  /** The control's text or name, and its class, to find it by. */
  what: string
  width: number
  height: number
}

const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="option"]'

/** The controls of the page a finger can reach now that are too small for it. */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((selector) => {
    const reachable = (element: Element) => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) return false
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false
      // Covered by something else at its centre (a sheet over the screen): not reachable now.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return hit !== null && (element.contains(hit) || hit.contains(element))
    }
    // A control inside another control is part of its target (a label's text in a row button).
    const controls = [...document.querySelectorAll(selector)].filter((element) => reachable(element) && !element.parentElement?.closest(selector))
    const boxes = controls.map((element) => element.getBoundingClientRect())
    const small: { what: string; width: number; height: number }[] = []
    controls.forEach((element, index) => {
      const box = boxes[index]!
      if (box.width >= 43.5 && box.height >= 43.5) return
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const sized = box.width >= 23.5 && box.height >= 23.5
      const spaced = boxes.every(
        (other, otherIndex) => otherIndex === index || other.right <= x - 21.5 || other.left >= x + 21.5 || other.bottom <= y - 21.5 || other.top >= y + 21.5,
      )
      if (sized && spaced) return
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 20)
      small.push({ what: `${name} <${element.tagName.toLowerCase()} class="${element.className}">`, width: Math.round(box.width), height: Math.round(box.height) })
    })
    return small
  }, CONTROLS)
}

/** Fails with every control of the page below the target size, naming the step. */
export async function expectTappable(page: Page, step: string): Promise<void> {
  const small = await smallTargets(page)
  if (small.length > 0) {
    throw new Error(`Tap targets too small on "${step}":\n${small.map((target) => `${target.what} ${target.width}×${target.height}`).join('\n')}`)
  }
}
