// Guards against repeated taps on buttons that send something.
//
// `busyLock` / `oneAtATime`: while an action's work (the promise it returned) is
// still running, further calls are dropped, however slow the reply is. A call
// after the work ended acts again.
//
// `tapGuard`: a burst of taps acts once. The first call of a burst runs with its
// own arguments; calls within `quietMs` after it are dropped, and so is every
// call while the work of the one that ran is still running.

export interface BusyLock {
  readonly busy: boolean
  /** Runs `work` unless other work of this lock is still running (then resolves undefined at once). */
  run<R>(work: () => R | Promise<R>): Promise<R | undefined>
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function'

export function busyLock(): BusyLock {
  let busy = false
  return {
    get busy() {
      return busy
    },
    run<R>(work: () => R | Promise<R>): Promise<R | undefined> {
      if (busy) return Promise.resolve(undefined)
      busy = true
      let result: R | Promise<R>
      try {
        result = work()
      } catch (e) {
        busy = false
        return Promise.reject(e)
      }
      if (!isThenable(result)) {
        // Work that is done when it returns holds nothing.
        busy = false
        return Promise.resolve(result)
      }
      return Promise.resolve(result).finally(() => {
        busy = false
      })
    },
  }
}

/** The action, run one call at a time: calls while it runs are dropped. */
export function oneAtATime<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>): (...args: A) => Promise<R | undefined> {
  const lock = busyLock()
  return (...args: A) => lock.run(() => fn(...args))
}

export function tapGuard<A extends unknown[]>(fn: (...args: A) => unknown, quietMs = 800): (...args: A) => void {
  let last = -Infinity
  const lock = busyLock()
  return (...args: A) => {
    const now = Date.now()
    if (lock.busy || now - last < quietMs) return
    last = now
    lock.run(() => fn(...args)).catch((e) => console.log('guarded action failed', e))
  }
}
