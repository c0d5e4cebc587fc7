/*
 * Tests two small utilities. tapGuard wraps an action so that a burst of taps runs it once, and it
 * stays closed while a promise returned by the action is pending. pointsNotice holds the latest
 * points notice and passes it to one listener, whichever of the change and the registration comes
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tapGuard } from '@/utils/tapGuard'
import { pointsNotice, resetPointsNotice } from '@/utils/pointsNotice'

describe('tapGuard', () => {
  // The guard depends on elapsed time, so the clock is faked and moved by hand.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs the first call of a burst with its arguments and drops the rest', () => {
    const action = vi.fn()
    const tap = tapGuard(action, 800)
    tap('first', 1)
    vi.advanceTimersByTime(300)
    tap('second', 2)
    // The third tap comes 300 + 499 = 799 ms after the first, still inside the 800 ms.
    vi.advanceTimersByTime(499)
    tap('third', 3)
    expect(action.mock.calls).toEqual([['first', 1]])
  })

  it('acts again after a pause of the quiet interval', () => {
    const action = vi.fn()
    // No interval is passed, so this also shows that 800 ms is enough with the default.
    const tap = tapGuard(action)
    tap(1)
    vi.advanceTimersByTime(800)
    tap(2)
    expect(action.mock.calls).toEqual([[1], [2]])
  })

  it('drops taps while the work of the one that ran is still running, however long it takes', async () => {
    let finish = () => {}
    const action = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const tap = tapGuard(action, 800)
    tap()
    // Far beyond the 800 ms, so only the pending promise can be holding the guard closed.
    vi.advanceTimersByTime(30_000)
    tap()
    expect(action).toHaveBeenCalledTimes(1)
    finish()
    // The guard reopens some time after the promise resolves, so the tap is retried until one gets
    // through.
    await vi.waitFor(() => {
      tap()
      expect(action).toHaveBeenCalledTimes(2)
    })
  })

  it('keeps separate guards apart', () => {
    const a = vi.fn()
    const b = vi.fn()
    // Both run at the same moment, so the closed state must belong to each wrapper and not be
    // shared.
    tapGuard(a)()
    tapGuard(b)()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
  })
})

describe('pointsNotice', () => {
  // The notice and its listener outlive a test because they belong to the module, so they are
  // cleared first.
  beforeEach(() => resetPointsNotice())

  it('a change made before the tab loads reaches the listener when it registers', () => {
    pointsNotice.change({ show: true, points: 200 })
    const listener = vi.fn()
    pointsNotice.init(listener)
    expect(listener.mock.calls).toEqual([[{ show: true, points: 200 }]])
  })

  it('a change made after the tab loaded reaches the listener at once', () => {
    const listener = vi.fn()
    pointsNotice.init(listener)
    pointsNotice.change({ show: true, points: 50 })
    // Registering already delivers the current state, here the initial hidden one, before the
    // change follows.
    expect(listener.mock.calls).toEqual([[{ show: false, points: 0 }], [{ show: true, points: 50 }]])
  })

  it('init without a listener keeps the current one and notifies it', () => {
    const listener = vi.fn()
    pointsNotice.init(listener)
    pointsNotice.init()
    expect(listener).toHaveBeenCalledTimes(2)
  })
})
