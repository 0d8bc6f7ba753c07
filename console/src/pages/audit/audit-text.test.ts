/*
 * Pins how audit entries read, including the fallbacks to the raw text.
 */
import { describe, expect, it } from 'vitest'
import { actionText, detailsText } from './audit-text'

describe('audit texts', () => {
  it('names known actions and leaves others as they are', () => {
    expect(actionText('order.ship')).toBe('订单发货')
    expect(actionText('catalogue.import')).toBe('catalogue.import')
  })

  // Inside an object a list is written as JSON; a list at the top level, or text that does not
  // parse, comes back unchanged.
  it.each([
    ['{"company":"SF","number":"SF123","iccids":["8986"]}', 'company: SF，number: SF123，iccids: ["8986"]'],
    ['{"fee":2.5}', 'fee: 2.5'],
    ['[1,2]', '[1,2]'],
    ['not json', 'not json'],
    ['', ''],
  ])('writes %s as %s', (details, text) => {
    expect(detailsText(details)).toBe(text)
  })
})
