// The app's side of the first frame: it waits for the frame to be painted before it starts, and
// puts Vue's first mount, the same DOM, in its place in the task that mounted it, so the swap
// shows nothing: scroll positions go across, and the first tap made on the frame is carried out
// once on the element at the same place in Vue's.
import { atPath, FIRST_FRAME_SLOT, MARK_HANDED_OVER, pathOf, type FirstFrame } from './slot'

/** The start script's frame, taken off window once; undefined when the script did not run. */
export function takeFirstFrame(): FirstFrame | undefined {
  const slot = window as unknown as Record<string, FirstFrame | undefined>
  const frame = slot[FIRST_FRAME_SLOT]
  delete slot[FIRST_FRAME_SLOT]
  return frame
}

/**
 * Settles when the app may start: the frame has been painted, or there will be none, or page 1
 * has not come within waitMs (the app then starts without a frame, as it would).
 */
export function framePainted(frame: FirstFrame, waitMs: number): Promise<boolean> {
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(frame.giveUp() ? false : frame.painted), waitMs))
  return Promise.race([frame.painted, late])
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Settles once no finger is on the frame and its scrolling is at rest: the app takes over only
 * then, so that a gesture under way ends where it began, on the frame.
 */
export async function frameStill(frame: FirstFrame): Promise<void> {
  while (frame.fingers > 0 || frame.moving) await nextFrame()
}

/**
 * Puts the app, just mounted (unseen) in appRoot, in the frame's place, in the same task as its
 * mount: the page never holds both to the eye or to a query. The frame's scroll positions go
 * across once the app has been laid out (after its own first layout reports, which place its
 * strip), before that frame is painted; then the first tap made on the frame is carried out, once.
 */
export function handOver(frame: FirstFrame, appRoot: HTMLElement): void {
  const root = frame.root
  if (!root) return
  const scrolled = [...root.querySelectorAll('*')]
    .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
    .map((el) => ({ path: pathOf(root, el), top: el.scrollTop, left: el.scrollLeft }))
  const tap = frame.tap
  frame.tap = null
  root.remove()
  frame.root = null
  appRoot.style.visibility = ''
  performance.mark(MARK_HANDED_OVER)
  const place = () => {
    for (const s of scrolled) {
      const twin = s.path && atPath(appRoot, s.path)
      if (!twin) continue
      twin.scrollTop = s.top
      twin.scrollLeft = s.left
    }
  }
  if (typeof ResizeObserver === 'undefined') place()
  else {
    // observers report in the order they were made: the app's own, made as it mounted, come first
    const laidOut = new ResizeObserver(() => {
      laidOut.disconnect()
      place()
    })
    laidOut.observe(appRoot)
  }
  const tapped = tap && atPath(appRoot, tap)
  if (tapped instanceof HTMLElement) tapped.click()
}
