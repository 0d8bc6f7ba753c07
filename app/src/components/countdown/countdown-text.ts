/**
 * The remaining time as the cashier reads it: days, hours and minutes only when above 0, the
 * seconds always, with two digits (3725 → "1小时2分05秒").
 */
export function countdownText(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds))
  const days = Math.floor(total / 86400)
  const hours = Math.floor((total % 86400) / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const rest = total % 60
  return `${days > 0 ? `${days}天` : ''}${hours > 0 ? `${hours}小时` : ''}${minutes > 0 ? `${minutes}分` : ''}${String(rest).padStart(2, '0')}秒`
}

export const COUNTDOWN_TICK_MS = 1000

/**
 * A counter that shows `time`, `time` − 1 … 1 one tick apart and ends one tick after 1; a start at
 * 0 or below ends at once. Starting again stops the running count first.
 */
export function createCountdown(show: (text: string) => void, end: () => void) {
  let timer: ReturnType<typeof setInterval> | undefined
  let counter = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    if (counter <= 0) {
      stop()
      end()
      return
    }
    show(countdownText(counter))
    counter -= 1
  }

  function start(time: number): void {
    stop()
    counter = time
    timer = setInterval(tick, COUNTDOWN_TICK_MS)
    tick()
  }

  return { start, stop }
}
