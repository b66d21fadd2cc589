// Keeps keyboard focus inside a modal box while it is in the page: focus goes to its `start`
// element when it appears, Tab and Shift+Tab go round its own controls, and when it leaves,
// focus goes back where it was before.
import { onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export function useFocusTrap(box: Ref<HTMLElement | null>, start: Ref<HTMLElement | null>) {
  let returnTo: HTMLElement | null = null

  function restore() {
    const to = returnTo
    returnTo = null
    if (to?.isConnected && to !== to.ownerDocument.body) to.focus()
  }

  watch(
    box,
    (el, old) => {
      if (el && !old) {
        returnTo = el.ownerDocument.activeElement as HTMLElement | null
        // no scrolling into view: a modal box is in view already, and asking where it is would lay
        // the page out before its first frame
        ;(start.value ?? el).focus({ preventScroll: true })
      } else if (!el && old) restore()
    },
    { flush: 'post' },
  )
  onBeforeUnmount(restore)

  function onKeydown(e: KeyboardEvent) {
    const el = box.value
    if (!el || e.key !== 'Tab') return
    const items = Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE))
    const at = el.ownerDocument.activeElement
    const first = items[0]
    const last = items.at(-1)
    if (!first || !last) {
      e.preventDefault()
      return
    }
    const outside = !at || !items.includes(at as HTMLElement)
    if (e.shiftKey && (at === first || outside)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (at === last || outside)) {
      e.preventDefault()
      first.focus()
    }
  }

  return { onKeydown }
}
