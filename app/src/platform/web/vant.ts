// Vant and its styles, kept out of the first load: the shell draws without them, and they are
// fetched when the browser is idle after start (or at the first toast, whichever comes first).
import { closeToast, showDialog, showImagePreview, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import './toast.css'

export { closeToast, showDialog, showImagePreview, showLoadingToast, showSuccessToast, showToast }
