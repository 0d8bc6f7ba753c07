/**
 * Rules on texts that the client and the service apply alike. Plain values without schema code, so
 * the client imports them as values (`contract/text-rules`) while it takes the records as types only.
 */

/**
 * An e-mail address: letters, digits and `._%+-` before one `@`; after it letters, digits, dots and
 * hyphens ending in a dot and two or more letters. Nothing that needs quoting, escaping or spaces.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

/** 税号: the 18-character 统一社会信用代码, or an older 15-, 17- or 20-character tax number; digits and capital letters. */
export const TAX_NO_PATTERN = /^(?:[0-9A-Z]{15}|[0-9A-Z]{17}|[0-9A-Z]{18}|[0-9A-Z]{20})$/

/** The schema keyword of a text field that may hold tabs and line breaks (`Type.String({ multiline: true })`). */
export const MULTILINE_KEYWORD = 'multiline'

// Bidirectional embeddings, overrides and isolates reorder the text around them wherever it is shown;
// C0 controls (tab and line feed only where lines are allowed), DEL and C1 controls have no place in
// stored text and can drive a terminal.
const DIRECTION = '\\u202a-\\u202e\\u2066-\\u2069'
const CONTROL_BUT_TAB_AND_LINE_FEED = '\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f'
const TAB_AND_LINE_FEED = '\\t\\n'
const MULTI_LINE_REFUSED = new RegExp(`[${CONTROL_BUT_TAB_AND_LINE_FEED}${DIRECTION}]`, 'u')
const SINGLE_LINE_REFUSED = new RegExp(`[${CONTROL_BUT_TAB_AND_LINE_FEED}${TAB_AND_LINE_FEED}${DIRECTION}]`, 'u')
const SINGLE_LINE_REFUSED_ALL = new RegExp(SINGLE_LINE_REFUSED.source, 'gu')

const codePointName = (character: string) => `U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`
const isDirection = (character: string) => new RegExp(`[${DIRECTION}]`, 'u').test(character)

/**
 * The first character a stored text may not hold, named for the customer ("文字方向控制字符 U+202E",
 * "控制字符 U+0009"); null when there is none. A multi-line text may hold tabs and line feeds.
 */
export function forbiddenCharacter(text: string, multiline = false): string | null {
  const found = (multiline ? MULTI_LINE_REFUSED : SINGLE_LINE_REFUSED).exec(text)
  if (!found) return null
  return `${isDirection(found[0]) ? '文字方向控制字符' : '控制字符'} ${codePointName(found[0])}`
}

/**
 * The text with every character refused in a single-line text written out as `<U+202E>`: what a
 * terminal line or a log field shows of a stored text, which can then neither move the cursor nor
 * reorder, split or add columns to the line.
 */
export const visibleControls = (text: string): string => text.replace(SINGLE_LINE_REFUSED_ALL, (character) => `<${codePointName(character)}>`)
