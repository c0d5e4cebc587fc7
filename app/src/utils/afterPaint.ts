// Runs a callback once what the current task changed is on screen: used to
// draw the parts of a page below its first screenful a frame later, so the
// first rows do not wait for everything under them.

/** Calls `fn` after the next frame is painted (in the browser), or on the next turn elsewhere. */
export function afterPaint(fn: () => void): void {
  // #ifdef H5
  if (typeof requestAnimationFrame === 'function') {
    // A frame callback runs just before the paint; a task queued from it runs after.
    requestAnimationFrame(() => setTimeout(fn, 0))
    return
  }
  // #endif
  setTimeout(fn, 0)
}
