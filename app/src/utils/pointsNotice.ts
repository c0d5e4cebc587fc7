// The points notice: one in-memory record for the whole app run that carries
// "show the new-user banner with these points" from the phone-binding login to
// the purchase-request tab. Whichever comes first, the listener sees the record
// once both the change and the listener are there.

export interface PointsNoticeRecord {
  show: boolean
  points: number
}

export type PointsNoticeListener = (record: PointsNoticeRecord) => void

const noop: PointsNoticeListener = () => undefined

const state: PointsNoticeRecord & { callback: PointsNoticeListener } = {
  show: false,
  points: 0,
  callback: noop,
}

export const pointsNotice = {
  get show(): boolean {
    return state.show
  },
  get points(): number {
    return state.points
  },
  /** Stores both values, then notifies the listener. */
  change({ show, points }: PointsNoticeRecord): void {
    state.show = show
    state.points = points
    pointsNotice.commit()
  },
  /** Replaces the listener when one is given, then notifies it. */
  init(listener?: PointsNoticeListener): void {
    if (listener) state.callback = listener
    pointsNotice.commit()
  },
  /** Calls the listener with the stored record. */
  commit(): void {
    state.callback({ show: state.show, points: state.points })
  },
}

/** Back to the start-of-run record (tests only). */
export function resetPointsNotice(): void {
  state.show = false
  state.points = 0
  state.callback = noop
}
