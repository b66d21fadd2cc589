/*
 * Checks how webUi drives vant's toasts and dialogs, and how an open dialog shares the back button
 * with the screen. The mocked library logs its calls in one list, in order, and keeps a settling
 * function for each dialog, so a test can answer it or leave it pending. Toasts are queued behind
 * the library's load, so the tests drain that queue before reading the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const shown = vi.hoisted(() => [] as Array<{ fn: string; options: Record<string, unknown> }>)
const answers = vi.hoisted(() => [] as Array<(confirm: boolean) => void>)
vi.mock('./vant', () => {
  const record = (fn: string) => (options: Record<string, unknown>) => shown.push({ fn, options })
  return {
    showToast: record('showToast'),
    showSuccessToast: record('showSuccessToast'),
    showLoadingToast: record('showLoadingToast'),
    closeToast: () => {},
    // a dialog waits for its answer: the test gives it, or a back press cancels it
    showDialog: (options: Record<string, unknown>) =>
      new Promise((resolve, reject) => {
        shown.push({ fn: 'showDialog', options })
        answers.push((confirm: boolean) => (confirm ? resolve('confirm') : reject(new Error('cancel'))))
      }),
    // Only logged: it does not settle the dialog's promise, so a cancel by back press must come
    // from answeredDialog itself.
    closeDialog: () => shown.push({ fn: 'closeDialog', options: {} }),
    showImagePreview: () => {},
  }
})

const { webUi, vant, PASS_THROUGH } = await import('./ui')
const { backStack } = await import('../back-stack')

/** Lets the queued toasts reach the (mocked) library. */
async function drained() {
  // Once the load is done, the toast still waits behind several chained promises; the ten turns
  // let that chain run out.
  await vant()
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('web toasts', () => {
  beforeEach(() => {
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
    // Duration 0 keeps the toast up until it is closed.
    expect(shown).toEqual([{ fn: 'showLoadingToast', options: { message: '退出成功!', duration: 0, forbidClick: true } }])
  })
})

describe('web dialogs and the back button', () => {
  beforeEach(() => {
    shown.length = 0
    answers.length = 0
  })

  it('a back press cancels the open dialog as its cancel button would, and the next press is the screen\'s', async () => {
    const asked = webUi.dialog({ title: '提示', content: '确定清除历史搜索记录？' })
    // The dialog joins the back stack only after vant has loaded; a press before that would miss
    // it.
    await drained()
    expect(shown[0].options).toMatchObject({ message: '确定清除历史搜索记录？', closeOnPopstate: false })
    expect(backStack.back()).toBe(true)
    expect(await asked).toEqual({ confirm: false, cancel: true })
    expect(shown.map((s) => s.fn)).toEqual(['showDialog', 'closeDialog'])
    expect(backStack.back()).toBe(false)
  })

  it.each([true, false])('answered by its buttons (confirm %s), it takes no press after', async (confirm) => {
    const asked = webUi.dialog({ content: '补签需要消耗5个积分，您确定补签吗?' })
    await drained()
    answers[0](confirm)
    expect(await asked).toEqual({ confirm, cancel: !confirm })
    // A back stack entry left behind after the answer would swallow this press, and back() would
    // return true.
    expect(backStack.back()).toBe(false)
  })
})
