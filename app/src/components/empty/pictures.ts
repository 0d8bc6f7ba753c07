import address from '@/static/image/status/address-empty.png'
import sim from '@/static/image/status/card-null.png'
import coupon from '@/static/image/status/coupon-empty.png'
import fallback from '@/static/image/status/default-empty.png'
import order from '@/static/image/status/order-empty.png'
import product from '@/static/image/status/product-empty.png'
import type { EmptyType } from './types'

const PICTURES: Record<EmptyType, string> = { address, coupon, order, product, sim, default: fallback }

/** The picture of an empty view, or none for a type without one. */
export function emptyPicture(type: string): string | undefined {
  return Object.hasOwn(PICTURES, type) ? PICTURES[type as EmptyType] : undefined
}
