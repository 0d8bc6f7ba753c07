/**
 * Money is held as integer fen everywhere inside the service and sent as yuan decimals on the wire.
 * These two functions are the only place where the conversion and its rounding happen.
 */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Rounds half away from zero to the nearest fen, so 0.125 yuan is 13 fen. */
export function yuanToFen(yuan: number): number {
  const fen = Math.round(Math.abs(yuan) * 100 + Number.EPSILON * 100)
  return yuan < 0 ? -fen : fen
}
