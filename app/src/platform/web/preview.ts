// The picture overlay, loaded with its first showing: vant's ImagePreview and the sheets of what
// it draws. Loaded after ./vant, whose sheets (the popup, the icons) these build on.
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export { showImagePreview } from 'vant'
