/*
 * Tests the shipping form's rules as plain functions: how many serials an order needs, how typed
 * serials are split, which mistake is reported and what body is sent. The needed count is passed
 * in by hand for the last two.
 */
import { describe, expect, it } from 'vitest'
import { parseSerials, serialsNeeded, shipBody, shipProblem } from './ship-rules'

/**
 * The cast lets a bare quantity stand for a full order line; serialsNeeded reads nothing else from
 * it.
 */
const line = (quantity: number) => ({ quantity }) as never

describe('ship rules', () => {
  // The largest quantity counts, not the sum: lines of 2 and 2 need 2 serials. Category 4 needs
  // none.
  it.each([
    [5, [line(2)], 2],
    [5, [line(2), line(2)], 2],
    [5, [line(1), line(1)], 1],
    [4, [line(3)], 0],
  ])('category %i with lines %j needs %i serials', (category, lines, needed) => {
    expect(serialsNeeded({ category, lines })).toBe(needed)
  })

  it('reads serials one a line or separated by commas', () => {
    expect(parseSerials('89860126100000000003\n 89860126100000000004, 8986012610000000000a')).toEqual([
      '89860126100000000003',
      '89860126100000000004',
      '8986012610000000000A',
    ])
  })

  // A valid form; each failing row spoils one field, so the message can be tied to it.
  const good = { company: 'SF', number: 'SF1234567890', serials: '89860126100000000003\n89860126100000000004' }
  it.each([
    [{ ...good, company: '' }, 2, '请选择快递公司'],
    [{ ...good, number: ' ' }, 2, '请输入快递单号'],
    [{ ...good, number: 'SF 12' }, 2, '快递单号只含字母、数字和 -，4 到 40 位'],
    [{ ...good, serials: '89860126100000000003' }, 2, '需要 2 个卡号，已填 1 个'],
    [{ ...good, serials: '89860126100000000003\n8986' }, 2, '卡号 8986 不是 20 位数字或大写字母'],
    [{ ...good, serials: '89860126100000000003\n89860126100000000003' }, 2, '卡号 89860126100000000003 重复'],
    [good, 2, undefined],
    [{ ...good, serials: '' }, 0, undefined],
  ])('%o with %i serials needed: %s', (form, needed, problem) => {
    expect(shipProblem(form, needed)).toBe(problem)
  })

  it('sends serials only for a card with a plan', () => {
    expect(shipBody(good, 2)).toEqual({ company: 'SF', number: 'SF1234567890', iccids: ['89860126100000000003', '89860126100000000004'] })
    // With none needed, the typed serials are left out of the body.
    expect(shipBody(good, 0)).toEqual({ company: 'SF', number: 'SF1234567890' })
  })
})
