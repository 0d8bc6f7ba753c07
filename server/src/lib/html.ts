/** Escapes text for an HTML text node or a quoted attribute of the pages the server draws itself. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
