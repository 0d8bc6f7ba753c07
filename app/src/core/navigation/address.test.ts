import { describe, expect, it } from 'vitest'
import { parseAddress } from './address'

describe('parseAddress', () => {
  it.each([
    ['/pages/tab/home', { route: 'pages/tab/home', query: {} }],
    ['/pages/user/pay?return=order', { route: 'pages/user/pay', query: { return: 'order' } }],
    ['pages/product/select?regionId=3&day=7', { route: 'pages/product/select', query: { regionId: '3', day: '7' } }],
    ['/pages/web/view?title=协议&url=https%3A%2F%2Fa.b%2Fc', { route: 'pages/web/view', query: { title: '协议', url: 'https%3A%2F%2Fa.b%2Fc' } }],
    ['/pages/x?flag', { route: 'pages/x', query: { flag: '' } }],
    ['/pages/x?a=b=c', { route: 'pages/x', query: { a: 'b=c' } }],
  ])('reads %s', (address, expected) => {
    expect(parseAddress(address)).toEqual(expected)
  })
})
