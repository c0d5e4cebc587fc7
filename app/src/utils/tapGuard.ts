// The repeated-tap guard: a burst of taps acts once. The first call of a burst
// runs with its own arguments; calls that arrive within `quietMs` after it are
// dropped. A call after the quiet interval starts a new burst and runs again.
export function tapGuard<A extends unknown[]>(fn: (...args: A) => unknown, quietMs = 800): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < quietMs) return
    last = now
    fn(...args)
  }
}
