import { ref, watch } from 'vue'
import type { SwipeInstance } from 'vant'

// A tab strip and the swiper under it keep each other in step: a tap on label i or a swipe to
// page i makes i current and scrolls the strip so that the label before i sits at its left edge.

/** The label the strip scrolls to its left edge while tab i is current. */
export const stripStart = (index: number) => Math.max(0, index - 1)

type NumberKeys<S> = { [K in keyof S]: S[K] extends number ? K : never }[keyof S]

/** Sets `current` to i and `into` to the strip's left-edge label, in the owner's own field names. */
export function tabFollower<S extends object>(state: S, current: NumberKeys<S>, into: NumberKeys<S>) {
  return (index: number) => {
    ;(state[current] as number) = index
    ;(state[into] as number) = stripStart(index)
  }
}

/** The swiper side in a view: the swiper moves to the current tab, and reports back through its change event. */
export function useSwipeFollow(current: () => number) {
  const swipe = ref<SwipeInstance | null>(null)
  watch(current, (i) => swipe.value?.swipeTo(i))
  return swipe
}
