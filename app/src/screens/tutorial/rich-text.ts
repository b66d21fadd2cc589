// A lesson's body is the server's HTML. Only the elements and attributes below survive, so it can
// format text, link out and show pictures, but never run script, cover the screen, clobber the
// page's names or move the app itself. DOMPurify comes with this screen only.
import DOMPurify, { type Config, type NodeHook } from 'dompurify'
import { serverUrl } from '../../platform/web-url'

const BODY_TAGS = [
  'p', 'br', 'span',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li',
  'strong', 'b', 'em', 'i', 'u', 's',
  'blockquote', 'code', 'pre',
  'a', 'img',
]

// No style (nothing may be laid over the screen), no class (the app's own classes include
// full-screen overlays), no id or name (they would shadow the page's globals).
const BODY_ATTRIBUTES = ['href', 'src', 'alt']

const CONFIG: Config = {
  ALLOWED_TAGS: BODY_TAGS,
  ALLOWED_ATTR: BODY_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

const isMailto = (href: string) => /^mailto:/i.test(href.trim()) && !/[\s<>]/.test(href.trim())

/** The body as sanitised HTML, addresses made absolute; '' when there is nothing safe to show. */
export function richText(html: unknown, base: string): string {
  // Without a DOM DOMPurify would hand the markup back as it came.
  if (typeof html !== 'string' || html === '' || !DOMPurify.isSupported) return ''
  const addresses: NodeHook = (node) => {
    if (!(node instanceof Element)) return
    if (node.localName === 'a') linkOut(node, base)
    // a picture the rule refuses is left out whole, not drawn as a broken frame
    else if (node.localName === 'img' && !pointAt(node, 'src', serverUrl(node.getAttribute('src'), base))) node.remove()
  }
  DOMPurify.addHook('afterSanitizeAttributes', addresses)
  try {
    return DOMPurify.sanitize(html, CONFIG)
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', addresses)
  }
}

/** A link opens a window of its own (the system browser on a phone), never in place of the app. */
function linkOut(a: Element, base: string) {
  const href = a.getAttribute('href')
  const target = href !== null && isMailto(href) ? href.trim() : serverUrl(href, base)
  if (!pointAt(a, 'href', target)) return
  a.setAttribute('target', '_blank')
  a.setAttribute('rel', 'noopener noreferrer')
}

function pointAt(el: Element, attribute: string, address: string | null): boolean {
  if (address === null) el.removeAttribute(attribute)
  else el.setAttribute(attribute, address)
  return address !== null
}
