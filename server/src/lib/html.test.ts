/*
 * Checks that the five characters special in HTML become decimal character references, that
 * existing entities are escaped again, and that other text is unchanged.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml } from './html.js'

describe('escapeHtml', () => {
  it.each([
    ['<script>alert(1)</script>', '&#60;script&#62;alert(1)&#60;/script&#62;'],
    ['"><img src=x onerror=alert(1)>', '&#34;&#62;&#60;img src=x onerror=alert(1)&#62;'],
    ["' onmouseover='x", '&#39; onmouseover=&#39;x'],
    ['A&amp;B', 'A&#38;amp;B'],
    ['北京市朝阳区 1 号', '北京市朝阳区 1 号'],
  ])('%j', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped)
  })
})
