import type { Page } from 'playwright-core'

/**
 * The capture overlay's page has run its start-up and no capture has used it yet. A capture's end loads the
 * page afresh, and until the new document comes the used one still looks ready: a capture started on it, or
 * a call made into it, is lost with it.
 */
export const overlayReadyForCapture = (page: Page): Promise<boolean> =>
  page
    .evaluate(() => document.readyState === 'complete' && !!document.getElementById('loading')?.classList.contains('done') && !('usedForCapture' in window))
    .catch(() => false)

/** Marks the overlay's document as used by the capture about to start: the next one waits for its successor. */
export const markOverlayUsed = (page: Page): Promise<void> =>
  page.evaluate(() => void Object.assign(window, { usedForCapture: true }))
