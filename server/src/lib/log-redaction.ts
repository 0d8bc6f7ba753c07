/**
 * What the log must not keep, applied to each finished log line: that one place covers request
 * addresses, messages and error texts alike, whichever code wrote them.
 */

/** Query parameters whose values are secrets or card numbers: the cashier's signature, card serials, tokens. */
const SECRET_PARAMETERS = ['sign', 'iccid', 'serial', 'token', 'ticket']
const SECRET_PARAMETER = new RegExp(`([?&](?:${SECRET_PARAMETERS.join('|')})=)[^&#"\\s\\\\]*`, 'g')

/** A mainland mobile number standing alone (not inside a longer number such as an order number or a time). */
const MOBILE = /(?<![0-9A-Za-z])(1[3-9]\d)\d{4}(\d{4})(?![0-9A-Za-z])/g

/** A card serial (ICCID: 89, the telecom prefix, then 17 or 18 digits or capital letters) standing alone. */
const ICCID = /(?<![0-9A-Za-z])(89[0-9A-Z]{2})[0-9A-Z]{11,12}([0-9A-Z]{4})(?![0-9A-Za-z])/g

/** The line with secrets in addresses removed and mobile numbers and card serials masked (138****0000). */
export function redactLogLine(line: string): string {
  return line.replace(SECRET_PARAMETER, '$1[redacted]').replace(MOBILE, '$1****$2').replace(ICCID, '$1****$2')
}

interface LineSink {
  write(line: string): unknown
}

/** A log destination that redacts each line before handing it on. */
export function redactingStream(target: LineSink): LineSink {
  return { write: (line: string) => target.write(redactLogLine(line)) }
}
