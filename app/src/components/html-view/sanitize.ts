import DOMPurify, { type Config } from 'dompurify'

/**
 * Tags that never reach the page even though DOMPurify would keep them: a `<style>` would restyle
 * the whole app, and form controls in a product description only mislead.
 */
const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']

/** Link and picture addresses allowed in backend HTML: web addresses, mail, phone, and relative ones. */
const ALLOWED_ADDRESS = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const CONFIG: Config = {
  FORBID_TAGS: FORBIDDEN_TAGS,
  ALLOWED_URI_REGEXP: ALLOWED_ADDRESS,
  // Ids and names could clobber globals of the page; the descriptions have no use for them.
  SANITIZE_DOM: true,
  FORBID_ATTR: ['id', 'name'],
}

let hooked = false
/** Every link that survives opens outside the app and cannot reach back into it. */
function hookLinks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return
    if (!node.getAttribute('href')) return
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  })
}

/**
 * Backend HTML (product descriptions) as markup that is safe to insert: no scripts, no event
 * handlers, no `javascript:` or other script-carrying addresses; formatting, pictures and plain
 * links are kept.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  hookLinks()
  return DOMPurify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
