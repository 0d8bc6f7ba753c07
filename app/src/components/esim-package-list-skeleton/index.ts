export { default as EsimPackageListSkeleton } from './esim-package-list-skeleton.vue'
