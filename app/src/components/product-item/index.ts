export { default as ProductItem } from './product-item.vue'
export { planDetailText, showsOriginalPrice } from './plan-text'
