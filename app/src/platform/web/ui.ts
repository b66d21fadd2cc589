import type { DialogOptions, DialogResult, ToastOptions, Ui } from '../types'

type Vant = typeof import('./vant')
let loading: Promise<Vant> | null = null

/** Loads vant once; every caller shares the same promise. */
export function vant(): Promise<Vant> {
  loading ??= import('./vant')
  return loading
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
    const v = await vant()
    try {
      await v.showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonColor: o.cancelColor,
        confirmButtonColor: o.confirmColor,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
}
