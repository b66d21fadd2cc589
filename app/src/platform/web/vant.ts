// Vant and its styles, kept out of the first load: the shell draws without them, and they are
// fetched when the browser is idle after start (or at the first toast, whichever comes first).
import { closeToast, setToastDefaultOptions, showDialog, showImagePreview, showLoadingToast, showSuccessToast, showToast, type ToastOptions } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import './toast.css'

// A toast's box would call itself a nameless dialog and take focus by Tab: the live region of
// ui.ts reads toasts out instead.
setToastDefaultOptions({ 'aria-hidden': 'true', tabindex: -1 } as ToastOptions)

export { closeToast, showDialog, showImagePreview, showLoadingToast, showSuccessToast, showToast }
