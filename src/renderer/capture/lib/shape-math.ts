/** The arithmetic of dragged and click-built shapes, in canvas pixels. */

/** The box of a drag: the smaller coordinates and the absolute differences. */
export function dragBox(x1: number, y1: number, x2: number, y2: number): { x: number; y: number; w: number; h: number } {
  return { x: Math.min(x1, x2), y: Math.min(y1, y2), w: Math.abs(x2 - x1), h: Math.abs(y2 - y1) }
}

/** The arrow head's turn in degrees: it points along the line, away from the press point. */
export function arrowHeadAngle(x1: number, y1: number, x2: number, y2: number): number {
  return (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI + 90
}

/**
 * The next marker's number: the newest shape's text read as a number, plus
 * one, when that is a number other than 0; otherwise the counter.
 */
export function nextMarkerNumber(newestText: string | undefined, counter: number): number {
  const next = newestText === undefined || newestText.trim() === '' ? Number.NaN : Number(newestText) + 1
  return Number.isFinite(next) && next !== 0 ? next : counter
}
