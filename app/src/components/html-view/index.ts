export { default as HtmlView } from './html-view.vue'
export { SanitizeHtml } from './sanitize'
