// The time text of the countdowns and the player: MM:SS below one hour, H:MM:SS from one hour on.

/** MM:SS below one hour, H:MM:SS from one hour on (the hours unpadded); whole seconds. */
export function formatClock(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = s % 60
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`
}
