import type { Clipboard, ClipboardRead } from '../types'
import { textDigest } from '../digest'

// The digest of what the app last copied, so that a read can tell the app's own text from the
// user's; the text itself is not kept.
let written: string | undefined

async function write(text: string): Promise<boolean> {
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
}

/** How a refused read is told apart from an empty clipboard, by the error the browser gives. */
function refusal(e: unknown): ClipboardRead {
  const name = e instanceof Error || e instanceof DOMException ? e.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'refused' }
  // no text on it (a picture, say)
  if (name === 'NotFoundError' || name === 'DataError') return { kind: 'empty' }
  return { kind: 'unavailable' }
}

export const webClipboard: Clipboard = {
  async setText(text: string) {
    const ok = await write(text)
    if (ok) written = textDigest(text)
    return ok
  },
  async readText(): Promise<ClipboardRead> {
    // outside a secure context there is no reading at all
    if (typeof navigator.clipboard?.readText !== 'function') return { kind: 'unavailable' }
    try {
      const text = await navigator.clipboard.readText()
      if (typeof text !== 'string' || text === '') return { kind: 'empty' }
      return { kind: 'text', text, ownCopy: written !== undefined && textDigest(text) === written }
    } catch (e) {
      return refusal(e)
    }
  },
}
