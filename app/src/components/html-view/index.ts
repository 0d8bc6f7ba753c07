export { default as HtmlView } from './html-view.vue'
export { sanitizeHtml } from './sanitize'
