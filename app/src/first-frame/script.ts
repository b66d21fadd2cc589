// The start script's second half (the first asks for page 1, platform/web/early.ts): draws the
// home screen's first frame as soon as page 1 is here, keeps what a hand does on it, and starts
// the app (its entry chunk, fetched meanwhile but not run) once that frame has been painted, or
// at once when there is to be none. Built into index.html with the template; it never throws
// into the page, and whatever goes wrong leaves the app to start as it does without a frame.
import type { ApiResult } from '../lib/api'
import { agreed } from '../lib/session'
import { EARLY_SLOT, type EarlyRequest } from '../platform/web/early'
import { decode } from '../platform/web/http'
import { webStore } from '../platform/web/store'
import { drawFrame, lineGuess, placeLines } from './draw'
import { FIRST_CONTENT_WAIT_MS, FIRST_FRAME_SLOT, MARK_PAINTED, pathOf, type FirstFrame } from './slot'
import type { FrameTemplate } from './template'

declare const __FIRST_FRAME_TEMPLATE__: FrameTemplate
/** the address of the app's entry chunk, which index.html only preloads */
declare const __FIRST_FRAME_ENTRY__: string

/** A scroll without its end event has come to rest once it has been still this long. */
const REST_MS = 150

;(function () {
  const slot = window as unknown as Record<string, unknown>
  let state: 'waiting' | 'drawn' | 'none' = 'waiting'
  let painted: (painted: boolean) => void = () => undefined
  let started = false
  /** The app's code runs from here on: after the frame's paint, so as not to hold it back. */
  function settle(drawn: boolean) {
    painted(drawn)
    if (started) return
    started = true
    try {
      const entry = document.createElement('script')
      entry.type = 'module'
      entry.crossOrigin = ''
      entry.src = __FIRST_FRAME_ENTRY__
      document.head.appendChild(entry)
    } catch {
      // nothing more can be done from here
    }
  }
  const frame: FirstFrame = {
    painted: new Promise<boolean>((resolve) => (painted = resolve)),
    root: null,
    tap: null,
    fingers: 0,
    moving: false,
    giveUp() {
      none()
      return state === 'none'
    },
  }
  function none() {
    if (state !== 'waiting') return
    state = 'none'
    settle(false)
  }
  /** Takes a drawn frame away again: the app starts as it does without one. */
  function undo() {
    frame.root?.remove()
    frame.root = null
    const app = document.getElementById('app')
    if (app) app.style.visibility = ''
    state = 'none'
    settle(false)
  }

  function listen(root: HTMLElement) {
    const up = () => (frame.fingers = Math.max(0, frame.fingers - 1))
    let rest: ReturnType<typeof setTimeout> | undefined
    const still = () => {
      clearTimeout(rest)
      frame.moving = false
    }
    root.addEventListener('pointerdown', () => frame.fingers++, true)
    root.addEventListener('pointerup', up, true)
    root.addEventListener('pointercancel', up, true)
    root.addEventListener(
      'click',
      (e) => {
        // the first tap is kept for the app, which carries it out once it is there
        if (!frame.tap && e.target instanceof Element) frame.tap = pathOf(root, e.target)
        e.preventDefault()
      },
      true,
    )
    root.addEventListener(
      'scroll',
      () => {
        frame.moving = true
        clearTimeout(rest)
        rest = setTimeout(still, REST_MS)
      },
      true,
    )
    root.addEventListener('scrollend', still, true)
  }

  function draw(result: ApiResult) {
    try {
      const app = document.getElementById('app')
      if (state !== 'waiting' || !app) return none()
      const t = __FIRST_FRAME_TEMPLATE__
      const win = { width: window.innerWidth, height: window.innerHeight }
      const root = drawFrame(document, t, result, agreed(webStore()), win)
      if (!root) return none()
      // lines that start below the window are not laid out for this frame: they take the guess's
      // height until they are scrolled to, and the app has taken the frame's place long before that
      const guess = lineGuess(t, win)
      root.querySelectorAll<HTMLElement>('.load-refresh__line').forEach((line, i) => {
        if (i * guess < win.height) return
        line.style.contentVisibility = 'auto'
        line.style.containIntrinsicBlockSize = `${guess}px`
      })
      state = 'drawn'
      frame.root = root
      listen(root)
      // Vue mounts under the frame, unseen, and shows when it takes the frame's place
      app.style.visibility = 'hidden'
      app.after(root)
      requestAnimationFrame(() => {
        try {
          // laid out now: each line goes where the list puts it once measured
          placeLines(root, guess, (line) => Math.round(line.getBoundingClientRect().height) || undefined)
          document.getElementById('splash')?.remove()
          // this frame paints as soon as this callback ends; the app's code, added now, runs in a
          // task after that paint, and the pictures the paint sets loading do not hold it back
          performance.mark(MARK_PAINTED)
          settle(true)
        } catch {
          undo()
        }
      })
    } catch {
      undo()
    }
  }

  try {
    slot[FIRST_FRAME_SLOT] = frame
    const early = slot[EARLY_SLOT] as EarlyRequest | undefined
    if (!early) return none()
    // a page that is slow to come is not waited for
    setTimeout(none, FIRST_CONTENT_WAIT_MS)
    early.reply
      // a copy: the app reads the reply itself
      .then((res) => res.clone().text().then((text): ApiResult => ({ error: null, response: { statusCode: res.status, data: decode(text) } })))
      .then(
        (result) => {
          if (document.getElementById('app')) draw(result)
          else document.addEventListener('DOMContentLoaded', () => draw(result), { once: true })
        },
        none,
      )
  } catch {
    none()
  }
})()
