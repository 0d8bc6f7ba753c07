/** The two parts of an eSIM activation string ("LPA:1$smdp.example.com$MATCHING-ID"). */
export interface LpaParts {
  /** The SM-DP+ address; absent when the string does not carry one. */
  address?: string
  /** The activation (matching) code; absent when the string does not carry one. */
  activationCode?: string
}

/**
 * Splits an activation string at its "$" separators: the address lies between the first and the
 * second "$", the activation code is everything after the second one (later "$" included). With
 * fewer than two "$" neither part is present; an empty part counts as absent, since there is
 * nothing to show or copy.
 */
export function splitLpa(lpa: string): LpaParts {
  const first = lpa.indexOf('$')
  const second = first < 0 ? -1 : lpa.indexOf('$', first + 1)
  if (second < 0) return {}
  const address = lpa.slice(first + 1, second)
  const activationCode = lpa.slice(second + 1)
  return {
    ...(address !== '' ? { address } : {}),
    ...(activationCode !== '' ? { activationCode } : {}),
  }
}
