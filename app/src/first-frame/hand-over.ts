// The app's side of the first frame: it waits for the frame to be painted before it starts, and
// once Vue has drawn the same screen underneath, puts Vue's in its place. The two are the same
// DOM, so the swap shows nothing: scroll positions go across, and the first tap made on the frame
// is carried out once on the element at the same place in Vue's.
import { atPath, FIRST_FRAME_SLOT, pathOf, type FirstFrame } from './slot'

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

/** No finger on the frame and its scrolling at rest: a gesture under way finishes where it began. */
async function still(frame: FirstFrame): Promise<void> {
  while (frame.fingers > 0 || frame.moving) await nextFrame()
}

/**
 * Puts the app (mounted, unseen, in appRoot) in the frame's place once it has been laid out (its
 * lines measured): the frame's scroll positions go across, then the frame goes and the app shows,
 * in one step; then the first tap made on the frame is carried out, once.
 */
export async function handOver(frame: FirstFrame, appRoot: HTMLElement): Promise<void> {
  const root = frame.root
  if (!root) return
  // one frame for the app's first layout, and the one its measured lines settle in
  await nextFrame()
  await nextFrame()
  await still(frame)
  for (const el of root.querySelectorAll('*')) {
    if (el.scrollTop === 0 && el.scrollLeft === 0) continue
    const path = pathOf(root, el)
    const twin = path && atPath(appRoot, path)
    if (!twin) continue
    twin.scrollTop = el.scrollTop
    twin.scrollLeft = el.scrollLeft
  }
  root.remove()
  frame.root = null
  appRoot.style.visibility = ''
  const tapped = frame.tap && atPath(appRoot, frame.tap)
  frame.tap = null
  if (tapped instanceof HTMLElement) tapped.click()
}
