/*
 * Mounts the notice on an in-memory platform and flips its network, checking that the text shows
 * only while offline and that unmounting leaves no listener.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PLATFORM } from '../platform/inject'
import { memoryPlatform } from '../platform/memory'
import OfflineNotice from './offline-notice.vue'

const TEXT = '网络不可用，请检查网络设置'

describe('offline notice', () => {
  it.each([true, false])('follows the network from a start %s online, and stops listening when it goes', async (startOnline) => {
    const p = memoryPlatform({ online: startOnline })
    const w = mount(OfflineNotice, { props: { aboveTabBar: true }, global: { provide: { [PLATFORM as symbol]: p } } })
    // Queried afresh on each call; text() throws on a missing element, so the status element must
    // exist online too.
    const shown = () => w.find('[role="status"]').text()
    expect(shown()).toBe(startOnline ? '' : TEXT)

    p.network.set(false)
    await w.vm.$nextTick()
    expect(shown()).toBe(TEXT)
    p.network.set(true)
    await w.vm.$nextTick()
    expect(shown()).toBe('')

    w.unmount()
    expect(p.network.listening).toBe(0)
  })

})
