// A component's way to hear an element's size: through its screen's platform, so the observation
// ends with the component (its effect scope) and, at the latest, with the screen.
import { onScopeDispose, watch } from 'vue'
import { usePlatform } from './inject'
import type { ElementSize, Platform } from './types'

/**
 * Calls listener with the size of the element target gives once the frame has laid it out, and
 * at each new size; a new element is watched in place of the old. The returned function stops it
 * early (a component that wants only the first layout).
 */
export function useElementSize(
  target: () => Element | null | undefined,
  listener: (size: ElementSize, el: Element) => void,
  p: Platform = usePlatform(),
): () => void {
  let stopWatching = () => {}
  const stopTarget = watch(
    target,
    (el) => {
      stopWatching()
      stopWatching = el ? p.system.onElementResize(el, (size) => listener(size, el)) : () => {}
    },
    // after the render that set the template ref
    { immediate: true, flush: 'post' },
  )
  const stop = () => {
    stopTarget()
    stopWatching()
    stopWatching = () => {}
  }
  onScopeDispose(stop)
  return stop
}
