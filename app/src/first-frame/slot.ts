// What the start script leaves on window for the app: the first frame it drew (or will not
// draw), and what a hand did on it before the app was there. Both sides import this module.

export const FIRST_FRAME_SLOT = '__velmoraFirstFrame'

/**
 * How long the start waits for page 1 before it goes on without it: the script then draws no
 * frame and starts the app, which mounts without the page and fills it in when it comes.
 */
export const FIRST_CONTENT_WAIT_MS = 500

/** Performance marks: the frame laid out for its paint, and the app in its place (the time between is the hand-over). */
export const MARK_PAINTED = 'velmora:first-frame-painted'
export const MARK_HANDED_OVER = 'velmora:first-frame-handed-over'

export interface FirstFrame {
  /** true once the frame is laid out and its paint comes next; false when there is none to be */
  painted: Promise<boolean>
  /** the frame in the document, once drawn */
  root: HTMLElement | null
  /** The app waits no longer: no frame is drawn from now on. False when one is drawn already. */
  giveUp(): boolean
  /** where the first tap on the frame landed, as the path from the frame's root */
  tap: number[] | null
  /** fingers (and buttons) held down on the frame now */
  fingers: number
  /** a scroll on the frame has not come to rest */
  moving: boolean
}

/** The child indexes (elements only) that lead from root down to el; null when el is not inside. */
export function pathOf(root: Element, el: Element): number[] | null {
  const path: number[] = []
  for (let node: Element | null = el; node !== root; node = node.parentElement) {
    const parent: Element | null | undefined = node?.parentElement
    if (!node || !parent) return null
    path.unshift(Array.prototype.indexOf.call(parent.children, node))
  }
  return path
}

/** The element at path under root, in a tree of the same shape. */
export function atPath(root: Element, path: readonly number[]): Element | null {
  let node: Element | undefined = root
  for (const i of path) {
    node = node.children[i]
    if (!node) return null
  }
  return node
}
