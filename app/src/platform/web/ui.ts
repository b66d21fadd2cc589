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

/** The live region that reads toasts out: one, kept in the page from the first toast on. */
export const ANNOUNCER_ID = 'velmora-announcer'

function announcer(): HTMLElement {
  let el = document.getElementById(ANNOUNCER_ID)
  if (!el) {
    el = document.createElement('div')
    el.id = ANNOUNCER_ID
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    // out of sight, still read
    Object.assign(el.style, { position: 'fixed', width: '1px', height: '1px', overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' })
    document.body.append(el)
  }
  return el
}

/**
 * Shows a toast through vant and reads its text out (vant's own box is kept silent, see vant.ts).
 * Emptied at once and filled once the toast shows, so the same text twice is read twice.
 */
function announced(title: string, show: (v: Vant) => void) {
  const region = announcer()
  region.textContent = ''
  later((v) => {
    show(v)
    region.textContent = title
  })
}

export const webUi: Ui = {
  // A toast only tells: whatever its icon, taps and scrolling go on under it (a second tap on a
  // sub-category must open a second list). Blocking is showLoading's alone.
  toast({ title, icon, duration }: ToastOptions) {
    announced(title, (v) => {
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
    announced(title, (v) => v.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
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
        // vant names the dialog by its text in aria-labelledby, which takes element ids: named here
        // by its title (its text when it has none), and modal, as it is
        'aria-labelledby': undefined,
        'aria-label': o.title || o.content,
        'aria-modal': 'true',
      } as Parameters<Vant['showDialog']>[0])
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
}
