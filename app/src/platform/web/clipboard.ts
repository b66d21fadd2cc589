/*
 * Copies text with the async clipboard API, or by selecting a temporary textarea when that is
 * unavailable or refuses, and resolves to whether it worked.
 */
import type { Clipboard } from '../types'

export const webClipboard: Clipboard = {
  async setText(text: string) {
    try {
      if (window.isSecureContext && navigator.clipboard) {
        await navigator.clipboard.writeText(text)
        return true
      }
    } catch {
      // fall through to the textarea copy, which works outside secure contexts too
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    // Moved out of view instead of display:none, because an unrendered field cannot be selected.
    area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
    document.body.appendChild(area)
    area.select()
    let ok = false
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    area.remove()
    return ok
  },
}
