/** Which picture an empty view shows; any other text shows the prompt alone. */
export type EmptyType = 'default' | 'address' | 'coupon' | 'order' | 'product' | 'sim'
