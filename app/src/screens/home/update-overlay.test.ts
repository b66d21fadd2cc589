import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UpdateOverlay from './update-overlay.vue'

const draw = (props: { xtjdt: boolean; progress: number; sb: boolean }) => mount(UpdateOverlay, { props })

describe('UpdateOverlay', () => {
  it('draws nothing until the update starts', () => {
    expect(draw({ xtjdt: false, progress: 0, sb: false }).find('.update-overlay').exists()).toBe(false)
  })

  it('shows the title, the bar at the progress with its percentage, and no browser download while it runs', () => {
    const w = draw({ xtjdt: true, progress: 42, sb: false })
    expect(w.find('.update-overlay__title').text()).toBe('系统更新进度')
    expect(w.find<HTMLElement>('.update-overlay__bar').element.style.width).toBe('42%')
    expect(w.find('.update-overlay__percent').text()).toBe('42%')
    expect(w.find('button').exists()).toBe(false)
  })

  it('offers "网页下载" after a failure and raises webDownload when tapped', async () => {
    const w = draw({ xtjdt: true, progress: 100, sb: true })
    const button = w.find('button')
    expect(button.text()).toBe('网页下载')
    await button.trigger('click')
    expect(w.emitted('webDownload')).toHaveLength(1)
  })
})
