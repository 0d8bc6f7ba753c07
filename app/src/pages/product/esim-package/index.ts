export { default as EsimPackage } from './esim-package.vue'
export * from './esim-catalogue'
