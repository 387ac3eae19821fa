/**
 * Settles once the browser has painted the frame after this call: for work that the next frame
 * does not show and that would otherwise hold it up. A page out of sight paints no frame, and
 * its work waits until it is shown again.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
}
