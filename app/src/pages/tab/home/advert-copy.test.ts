import { describe, expect, it } from 'vitest'
import { nextAdvertCopy } from './advert-copy'

const tokyo = { image: '/pictures/banners/tokyo.png', link: '/pages/product/select?type=1&id=103&day=7' }
const gift = { image: '/pictures/banners/gift.png', link: '/pages/user/activity/newuser' }

describe('nextAdvertCopy', () => {
  it('keeps the held list itself when a refresh brings the same adverts', () => {
    const copy = [tokyo, gift]
    expect(nextAdvertCopy(copy, [{ ...tokyo }, { ...gift }])).toBe(copy)
  })

  it.each([
    ['another picture', [{ ...tokyo, image: '/pictures/banners/osaka.png' }, gift]],
    ['another link', [tokyo, { ...gift, link: '/pages/user/share/account' }]],
    ['another order', [gift, tokyo]],
    ['one advert fewer', [tokyo]],
    ['no adverts', []],
  ])('replaces the held list when the new one has %s', (_, incoming) => {
    expect(nextAdvertCopy([tokyo, gift], incoming)).toBe(incoming)
  })

  it('takes the first list that arrives', () => {
    const incoming = [tokyo]
    expect(nextAdvertCopy(undefined, incoming)).toBe(incoming)
  })

  it('keeps the copy while there is no home data', () => {
    const copy = [tokyo]
    expect(nextAdvertCopy(copy, undefined)).toBe(copy)
  })
})
