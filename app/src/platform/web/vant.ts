// Vant and its styles, kept out of the first load: the shell draws without them, and they are
// fetched when the browser is idle after start (or at the first toast, whichever comes first).
// Only the style sheets of what the toasts and dialogs draw (the picture overlay brings its own,
// preview.ts); vant's own style entries would bring its icon font, which vant-icons.css stands in for.
import { closeDialog, closeToast, setToastDefaultOptions, showDialog as vantDialog, showLoadingToast, showSuccessToast, showToast, type DialogOptions, type ToastOptions } from 'vant'
import 'vant/es/style/base.css'
// before the components' sheets, as vant orders its own: their rules on an icon (size, place) win
import './vant-icons.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import './toast.css'
import './share.css'

/** The polite live region toasts are drawn in, so that screen readers read them out. */
export const ANNOUNCER_ID = 'velmora-announcer'

// In the page before the first toast: a region that appears with its text may go unread. A toast
// is no dialog and takes no Tab (vant's box says both).
const announcer = document.createElement('div')
announcer.id = ANNOUNCER_ID
announcer.setAttribute('role', 'status')
announcer.setAttribute('aria-live', 'polite')
document.body.append(announcer)
setToastDefaultOptions({ teleport: announcer, role: undefined, tabindex: -1 } as ToastOptions)

/**
 * Vant's dialog, named by its title (its text when it has none) and modal, as it is: vant puts
 * the text itself in aria-labelledby, which takes element ids.
 */
export function showDialog(o: DialogOptions) {
  const name = o.title || (typeof o.message === 'string' ? o.message : undefined)
  return vantDialog({ ...o, 'aria-labelledby': undefined, 'aria-label': name, 'aria-modal': 'true' } as DialogOptions)
}

export { closeDialog, closeToast, showLoadingToast, showSuccessToast, showToast }
