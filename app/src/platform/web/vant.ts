// Vant and its styles, kept out of the first load: the shell draws without them, and they are
// fetched when the browser is idle after start (or at the first toast, whichever comes first).
// Only the style sheets of what the toasts and dialogs draw (the picture overlay brings its own,
// preview.ts); vant's own style entries would bring its icon font, which vant-icons.css stands in for.
import { closeToast, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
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

export { closeToast, showDialog, showLoadingToast, showSuccessToast, showToast }
