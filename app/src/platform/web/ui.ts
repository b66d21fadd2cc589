import { closeToast, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { DialogOptions, DialogResult, ToastOptions, Ui } from '../types'

export const webUi: Ui = {
  toast({ title, icon, duration }: ToastOptions) {
    const options = { message: title, duration, forbidClick: icon === 'loading' }
    if (icon === 'success') showSuccessToast(options)
    else if (icon === 'loading') showLoadingToast(options)
    else showToast({ ...options, type: 'text' })
  },
  hideToast() {
    closeToast()
  },
  showLoading(title: string) {
    showLoadingToast({ message: title, duration: 0, forbidClick: true })
  },
  hideLoading() {
    closeToast()
  },
  async dialog(o: DialogOptions): Promise<DialogResult> {
    try {
      await showDialog({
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
