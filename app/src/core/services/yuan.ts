/**
 * The text of an amount of yuan shown after "￥", without the sign. By default as the backend
 * sent it (12.5 → "12.5", 85 → "85"); `{ fixed: true }` gives two decimals (85 → "85.00"). Either
 * way the amount is first rounded to whole fen, half away from zero, so sums worked out here read
 * like the backend's (0.1 + 0.2 → "0.3"). An amount sent as a numeric text counts as its number; no
 * amount (absent, not a number) reads as 0.
 */
export function formatYuan(yuan: number | string | null | undefined, { fixed = false }: { fixed?: boolean } = {}): string {
  const amount = Number(yuan ?? 0)
  const fen = Number.isFinite(amount) ? Math.sign(amount) * Math.round(Math.abs(amount) * 100) : 0
  const text = (fen / 100).toFixed(2)
  return fixed ? text : String(Number(text))
}
