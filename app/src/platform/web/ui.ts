import type { DialogOptions, DialogResult, ToastOptions, Ui } from '../types'
import { backStack } from '../back-stack'

type Vant = typeof import('./vant')
let loading: Promise<Vant> | null = null

/** Loads vant once; every caller shares the same promise. */
export function vant(): Promise<Vant> {
  loading ??= import('./vant')
  return loading
}

type VantDialogOptions = Parameters<Vant['showDialog']>[0]

/**
 * Vant's dialog, answered by its buttons or by a back press, which cancels it as its cancel
 * button would (vant's own closing on a back press would leave the answer pending for good, and
 * the screen under it would close too). True when confirmed.
 */
export async function answeredDialog(options: VantDialogOptions): Promise<boolean> {
  const v = await vant()
  let cancelled = () => {}
  const byBack = new Promise<boolean>((resolve) => (cancelled = () => resolve(false)))
  const release = backStack.open(() => {
    v.closeDialog()
    cancelled()
  })
  try {
    const byButtons = v.showDialog({ ...options, closeOnPopstate: false }).then(
      () => true,
      () => false,
    )
    return await Promise.race([byButtons, byBack])
  } finally {
    release()
  }
}

/** The class that lets taps through a toast's own box (toast.css). */
export const PASS_THROUGH = 'velmora-toast--pass-through'

// Toasts are fire-and-forget, so they queue behind the load in call order.
let queue: Promise<unknown> = Promise.resolve()
function later(fn: (v: Vant) => void) {
  queue = queue.then(vant).then(fn).catch(() => {})
}

export const webUi: Ui = {
  // A toast only tells: whatever its icon, taps and scrolling go on under it (a second tap on a
  // sub-category must open a second list). Blocking is showLoading's alone.
  toast({ title, icon, duration }: ToastOptions) {
    later((v) => {
      const options = { message: title, duration, forbidClick: false, className: PASS_THROUGH }
      if (icon === 'success') v.showSuccessToast(options)
      else if (icon === 'loading') v.showLoadingToast(options)
      else v.showToast({ ...options, type: 'text' })
    })
  },
  hideToast() {
    later((v) => v.closeToast())
  },
  showLoading(title: string) {
    later((v) => v.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
  },
  hideLoading() {
    later((v) => v.closeToast())
  },
  async dialog(o: DialogOptions): Promise<DialogResult> {
    const confirm = await answeredDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonColor: o.cancelColor,
      confirmButtonColor: o.confirmColor,
    })
    return { confirm, cancel: !confirm }
  },
}
