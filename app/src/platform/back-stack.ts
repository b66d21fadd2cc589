// What a back press closes before the screen: the overlays and dialogs open over the top screen
// (the poster, the share sheet, a two-button dialog, the picture overlay, the terms), newest
// first. The shell binds it to its page stack and asks it first on every back press.
import { onBeforeUnmount, watch } from 'vue'

interface Overlay {
  /** what a back press does while this overlay is the newest of its screen's: close it, mostly */
  onBack: () => void
  /** the screen it was opened over */
  owner: unknown
}

export interface BackStack {
  /** An overlay opened over the current screen; what it gives back is called when it closed. */
  open(onBack: () => void): () => void
  /** A back press: the newest overlay of the current screen takes it; false when there is none. */
  back(): boolean
  /** How the current screen is known (the shell's top screen). */
  bind(currentScreen: () => unknown): void
  /** Whether any overlay or dialog is open, over whichever screen. */
  anyOpen(): boolean
}

export function createBackStack(): BackStack {
  const open: Overlay[] = []
  let currentScreen: () => unknown = () => undefined
  return {
    open(onBack) {
      const overlay = { onBack, owner: currentScreen() }
      open.push(overlay)
      return () => {
        const at = open.indexOf(overlay)
        if (at >= 0) open.splice(at, 1)
      }
    },
    back() {
      // a screen opened over an overlay's screen takes the press itself: it is what is in front
      const top = currentScreen()
      // newest first (no findLast: the build's oldest phones lack it)
      const overlay = [...open].reverse().find((o) => o.owner === top)
      if (!overlay) return false
      overlay.onBack()
      return true
    },
    bind(screen) {
      currentScreen = screen
    },
    anyOpen: () => open.length > 0,
  }
}

/** The app's one back stack. */
export const backStack = createBackStack()

/**
 * A view's overlay, for as long as shown() holds (and the view lives): a back press meanwhile
 * calls onBack instead of closing the screen.
 */
export function useBackCloses(shown: () => boolean, onBack: () => void): void {
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    shown,
    (now) => {
      if (now && !release) release = backStack.open(onBack)
      else if (!now) stop()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}
