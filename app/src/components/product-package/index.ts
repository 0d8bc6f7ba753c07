export { default as ProductPackage } from './product-package.vue'
