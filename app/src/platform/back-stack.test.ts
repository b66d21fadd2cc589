/*
 * Drives useBackCloses through a mounted component that renders nothing, sending presses to the
 * shared backStack. A change of the shown ref needs a tick before the next press, because the
 * watcher does not run during the assignment.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { backStack, useBackCloses } from './back-stack'

describe("a view's overlay and the back button", () => {
  it('takes the press while it is shown, and none once hidden or gone with its view', async () => {
    const shown = ref(false)
    const presses: string[] = []
    const View = defineComponent({
      setup() {
        useBackCloses(
          () => shown.value,
          () => {
            presses.push('closed')
            shown.value = false
          },
        )
        return () => null
      },
    })
    const w = mount(View)
    expect(backStack.back()).toBe(false)
    shown.value = true
    await nextTick()
    expect(backStack.back()).toBe(true)
    await nextTick()
    expect(presses).toEqual(['closed'])
    expect(backStack.back()).toBe(false)

    shown.value = true
    await nextTick()
    // Unmounted while still shown, so only the unmount hook can release the entry.
    w.unmount()
    expect(backStack.back()).toBe(false)
  })
})
