import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UpdateOverlay from './update-overlay.vue'

const draw = (props: { overlayShown: boolean; progress: number; downloadFailed: boolean }) => mount(UpdateOverlay, { props })

describe('UpdateOverlay', () => {
  it('draws nothing until the update starts', () => {
    expect(draw({ overlayShown: false, progress: 0, downloadFailed: false }).find('.update-overlay').exists()).toBe(false)
  })

  it('shows the title, the bar at the progress with its percentage, and no browser download while it runs', () => {
    const w = draw({ overlayShown: true, progress: 42, downloadFailed: false })
    expect(w.find('.update-overlay__title').text()).toBe('系统更新进度')
    expect(w.find<HTMLElement>('.update-overlay__bar').element.style.width).toBe('42%')
    expect(w.find('.update-overlay__percent').text()).toBe('42%')
    expect(w.find('button').exists()).toBe(false)
  })

  it('offers "网页下载" after a failure and raises webDownload when tapped', async () => {
    const w = draw({ overlayShown: true, progress: 100, downloadFailed: true })
    const button = w.find('button')
    expect(button.text()).toBe('网页下载')
    await button.trigger('click')
    expect(w.emitted('webDownload')).toHaveLength(1)
  })
})
