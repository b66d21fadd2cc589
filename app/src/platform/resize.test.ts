/*
 * Checks element size watching at two levels. The first group mounts a one-div component on a
 * memory screen, sets sizes by hand through p.system, and compares what was heard with how many
 * elements are still watched. The second replaces the global ResizeObserver with a stub and drives
 * webElementSizes directly, so the list of observed elements shows when observation starts and
 * ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PLATFORM } from './inject'
import { memoryPlatform, memoryScreen } from './memory'
import { useElementSize } from './resize'
import { webElementSizes } from './web/element-size'

describe('useElementSize', () => {
  /** A box whose element the test swaps; it records the heights it hears. */
  function mountBox() {
    const p = memoryPlatform()
    const screen = memoryScreen(p)
    const heard: string[] = []
    const which = ref<'a' | 'b'>('a')
    const Box = defineComponent(() => {
      const el = ref<HTMLElement | null>(null)
      useElementSize(
        () => el.value,
        (size, at) => heard.push(`${at.id} ${size.height}`),
      )
      // The key changes with the id, so Vue replaces the div instead of patching it and the
      // watched element really changes.
      return () => h('div', { ref: el, id: which.value, key: which.value })
    })
    // Given the screen's platform, not p itself, so that leaving the screen can end the watch.
    const w = mount(Box, { global: { provide: { [PLATFORM as symbol]: screen.platform } } })
    return { p, screen, w, heard, which, el: () => w.element as HTMLElement }
  }

  it('hears the element once it is laid out, follows a new element, and stops with the component', async () => {
    const { p, w, heard, which, el } = mountBox()
    // watched from the render after the mount on, before the frame is laid out
    await nextTick()
    const a = el()
    p.system.resizeElement(a, { height: 40 })
    which.value = 'b'
    await nextTick()
    const b = el()
    p.system.resizeElement(a, { height: 41 })
    p.system.resizeElement(b, { height: 50 })
    w.unmount()
    p.system.resizeElement(b, { height: 51 })
    expect(heard).toEqual(['a 40', 'b 50'])
    expect(p.system.watchedElements).toBe(0)
  })

  it('stops with the screen, even while the component is still mounted', () => {
    const { p, screen, heard, el } = mountBox()
    // The component is never unmounted here, so only the screen's scope can end the watch.
    screen.leave()
    p.system.resizeElement(el(), { height: 40 })
    expect([heard, p.system.watchedElements]).toEqual([[], 0])
  })
})

describe("the browser's element sizes", () => {
  it('share one observer: a second listener hears the last size, and the element is let go with its last listener', async () => {
    const observed: Element[] = []
    let report: (entries: Partial<ResizeObserverEntry>[]) => void = () => {}
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(fn: typeof report) {
          // Keeps the observer's callback, so the test can deliver sizes itself.
          report = fn
        }
        observe = (el: Element) => observed.push(el)
        unobserve = (el: Element) => observed.splice(observed.indexOf(el), 1)
      },
    )
    try {
      const watch = webElementSizes()
      const el = document.createElement('div')
      const heard: string[] = []
      const stopFirst = watch(el, (s) => heard.push(`first ${s.width}x${s.height} ${s.shown}`))
      report([{ target: el, borderBoxSize: [{ inlineSize: 375, blockSize: 80 }] }])
      const stopSecond = watch(el, (s) => heard.push(`second ${s.height}`))
      // Lets a replayed size arrive first: 'second 80' is expected ahead of 'first 0x0 false'.
      await Promise.resolve()
      // not displayed: 0 by 0 and no box on the page (happy-dom gives every element one)
      el.getClientRects = () => [] as unknown as DOMRectList
      report([{ target: el, borderBoxSize: [{ inlineSize: 0, blockSize: 0 }] }])
      expect(observed).toEqual([el])
      stopFirst()
      // One of the two listeners is left, so the element must stay observed.
      expect(observed).toEqual([el])
      stopSecond()
      expect(observed).toEqual([])
      expect(heard).toEqual(['first 375x80 true', 'second 80', 'first 0x0 false', 'second 0'])
    } finally {
      // The stub is global, so it is removed even when an expectation throws.
      vi.unstubAllGlobals()
    }
  })
})
