// A page the browser does not draw (its window still off the screen or covered) gets no frame callback;
// what waits for a paint must run all the same.
const PAINT_WAIT_LIMIT_MS = 500

/** Runs `run` once, after the next frame has been painted (a task after the frame's own callbacks) or at the limit. */
export function afterNextPaint(run: () => void): void {
  let ran = false
  const once = (): void => {
    if (ran) return
    ran = true
    clearTimeout(limit)
    run()
  }
  const limit = setTimeout(once, PAINT_WAIT_LIMIT_MS)
  requestAnimationFrame(() => setTimeout(once, 0))
}
