export { default as PagedList } from './paged-list.vue'
export { createPaging, initialPagingState } from './paging'
export type { PageLoader, Paging, PagingState, PagingStatus } from './paging'
export { visibleRows } from './virtual-window'
