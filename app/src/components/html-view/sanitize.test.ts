// @vitest-environment jsdom
// DOMPurify relies on a faithful HTML parser; happy-dom's differs, so these cases run in jsdom.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/** Parses the cleaned markup so the checks look at elements, not at spelling. */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>套餐</p><script>window.hacked = 1</script>', 'script'],
    ['a script inside SVG', '<svg><script>window.hacked = 1</script></svg>', 'script'],
    ['an inline frame', '<iframe src="https://example.com"></iframe>', 'iframe'],
    ['a style element that would restyle the app', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['a form control', '<form action="/steal"><input name="pwd"></form>', 'form, input'],
    ['an object embedding', '<object data="evil.swf"></object>', 'object'],
  ])('removes %s', (_, html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull()
  })

  it.each([
    ['onerror on a picture', '<img src="https://cdn.example.com/a.png" onerror="window.hacked=1">', 'img'],
    ['onclick on a paragraph', '<p onclick="window.hacked=1">点我</p>', 'p'],
    ['onload on an SVG', '<svg onload="window.hacked=1"></svg>', 'svg'],
    ['onmouseover in upper case', '<b ONMOUSEOVER="window.hacked=1">粗</b>', 'b'],
  ])('strips %s but keeps the element', (_, html, selector) => {
    const element = parse(html).querySelector(selector)
    expect(element).not.toBeNull()
    const handlers = [...element!.attributes].filter((attribute) => attribute.name.toLowerCase().startsWith('on'))
    expect(handlers).toEqual([])
  })

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">链接</a>'],
    ['javascript: with mixed case and spaces', '<a href=" JaVaScRiPt:alert(1)">链接</a>'],
    ['javascript: hidden by an entity', '<a href="jav&#x09;ascript:alert(1)">链接</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">链接</a>'],
    ['data:text/html', '<a href="data:text/html,<script>alert(1)</script>">链接</a>'],
  ])('drops a %s link address and keeps its text', (_, html) => {
    const link = parse(html).querySelector('a')
    expect(link?.textContent).toBe('链接')
    expect(link?.hasAttribute('href')).toBe(false)
  })

  it('keeps web links and makes them open outside without access to the app', () => {
    const link = parse('<a href="https://www.example.com/help">帮助</a>').querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://www.example.com/help')
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('keeps the formatting a product description uses', () => {
    const box = parse(
      '<h3>套餐说明</h3><p style="color: red"><strong>粗体</strong><em>斜体</em><br>第二行</p>' +
        '<ul><li>一</li><li>二</li></ul><table><tr><td>格</td></tr></table>' +
        '<img src="https://cdn.example.com/detail.jpg" alt="详情" width="300">',
    )
    expect(box.querySelector('h3')?.textContent).toBe('套餐说明')
    expect(box.querySelector('p')?.getAttribute('style')).toContain('color')
    expect(box.querySelector('strong')?.textContent).toBe('粗体')
    expect(box.querySelector('em')?.textContent).toBe('斜体')
    expect(box.querySelector('br')).not.toBeNull()
    expect(box.querySelectorAll('li')).toHaveLength(2)
    expect(box.querySelector('td')?.textContent).toBe('格')
    const picture = box.querySelector('img')!
    expect(picture.getAttribute('src')).toBe('https://cdn.example.com/detail.jpg')
    expect(picture.getAttribute('alt')).toBe('详情')
  })

  it.each([[undefined], [null], ['']])('gives an empty text for %s', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })
})
