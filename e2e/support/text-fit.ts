/** Whether the text of what a page shows fits its boxes: nothing cut off, nothing pushed off the screen sideways. */
import type { Page } from 'playwright-core'

export interface TextMisfit {
  what: string
  /** How the text fails: cut off by its box, past the screen's right edge, or drawn over other text. */
  how: 'clipped' | 'off screen' | 'overlapping'
}

/**
 * Text of the screen on top that does not fit: cut off by a box that hides its overflow (an
 * ellipsis or a line clamp is meant to cut and is not counted), reaching past the screen's right
 * edge where nothing scrolls sideways, or drawn over other text. Text read only by screen readers
 * (a box of a pixel or so) and the neighbours a carousel shows cut at its edges are left out.
 */
export function textMisfits(page: Page): Promise<TextMisfit[]> {
  return page.evaluate(() => {
    const top = document.querySelector('.screen-host[aria-hidden="false"]')
    if (!top) return []
    const misfits: { what: string; how: 'clipped' | 'off screen' | 'overlapping' }[] = []
    const texts: { what: string; box: DOMRect; element: HTMLElement }[] = []
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      if (!element || node.textContent!.trim() === '' || element.closest('[aria-hidden="true"], [inert], [role="listbox"], .van-swipe')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      let box = range.getBoundingClientRect()
      const own = element.getBoundingClientRect()
      if (own.width <= 2 || own.height <= 2 || getComputedStyle(element).visibility === 'hidden') continue
      const what = `${node.textContent!.trim().slice(0, 24)} <${element.tagName.toLowerCase()} class="${element.className}">`
      let scrolls = false
      for (let holder: HTMLElement | null = element; holder && holder !== top; holder = holder.parentElement) {
        const style = getComputedStyle(holder)
        // Text in a box that scrolls is reached by scrolling it.
        if (/auto|scroll/.test(`${style.overflowX} ${style.overflowY}`)) {
          scrolls = true
          break
        }
        const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip'
        const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip'
        if (!hidesX && !hidesY) continue
        const meantToCut = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
        const outer = holder.getBoundingClientRect()
        const cut = (hidesX && (box.left < outer.left - 1 || box.right > outer.right + 1)) || (hidesY && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1))
        if (!meantToCut && cut) misfits.push({ what, how: 'clipped' })
        // What an ellipsis or a clamp cuts away is not drawn: only the part inside counts below.
        if (meantToCut) {
          const left = Math.max(box.left, outer.left)
          const top = Math.max(box.top, outer.top)
          box = new DOMRect(left, top, Math.max(0, Math.min(box.right, outer.right) - left), Math.max(0, Math.min(box.bottom, outer.bottom) - top))
        }
        break
      }
      texts.push({ what, box, element })
      if (!scrolls && box.right > innerWidth + 1 && box.left < innerWidth) misfits.push({ what, how: 'off screen' })
    }
    // Two texts drawn over each other by more than a sliver, neither inside the other's element.
    texts.forEach((one, index) => {
      for (const other of texts.slice(index + 1)) {
        if (one.element.contains(other.element) || other.element.contains(one.element)) continue
        const width = Math.min(one.box.right, other.box.right) - Math.max(one.box.left, other.box.left)
        const height = Math.min(one.box.bottom, other.box.bottom) - Math.max(one.box.top, other.box.top)
        if (width > 2 && height > 2) misfits.push({ what: `${one.what} and ${other.what}`, how: 'overlapping' })
      }
    })
    return misfits
  })
}

export async function expectTextFits(page: Page, step: string): Promise<void> {
  const misfits = await textMisfits(page)
  if (misfits.length > 0) throw new Error(`Text does not fit on "${step}":\n${misfits.map((misfit) => `${misfit.how}: ${misfit.what}`).join('\n')}`)
}
