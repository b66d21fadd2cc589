/*
 * Checks which options the browser ui passes to its toast library, with a recording mock in the
 * library's place. Toasts queue behind the library's load, so each test waits for `drained` before
 * it reads `shown`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factory is moved above ordinary declarations and needs this array.
 */
const shown = vi.hoisted(() => [] as Array<{ fn: string; options: Record<string, unknown> }>)
vi.mock('./vant', () => {
  const record = (fn: string) => (options: Record<string, unknown>) => shown.push({ fn, options })
  return {
    showToast: record('showToast'),
    showSuccessToast: record('showSuccessToast'),
    showLoadingToast: record('showLoadingToast'),
    closeToast: () => {},
    showDialog: () => Promise.resolve(),
    showImagePreview: () => {},
  }
})

const { webUi, vant, PASS_THROUGH } = await import('./ui')

/** Lets the queued toasts reach the (mocked) library. */
async function drained() {
  await vant()
  // Each queued toast passes through several chained promises; ten turns leave room for them to
  // settle.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('web toasts', () => {
  beforeEach(() => {
    // Emptied in place, since the mock keeps pushing into this same array.
    shown.length = 0
  })

  it.each(['none', 'success', 'loading'] as const)('a toast with the %s icon blocks no tap and no scrolling', async (icon) => {
    webUi.toast({ title: '加载中...', icon, duration: 1000 })
    await drained()
    expect(shown).toHaveLength(1)
    expect(shown[0].options).toMatchObject({ message: '加载中...', duration: 1000, forbidClick: false, className: PASS_THROUGH })
    expect(shown[0].options.overlay ?? false).toBe(false)
  })

  it('the loading indicator alone holds taps back until it is hidden', async () => {
    webUi.showLoading('退出成功!')
    await drained()
    expect(shown).toEqual([{ fn: 'showLoadingToast', options: { message: '退出成功!', duration: 0, forbidClick: true } }])
  })
})
