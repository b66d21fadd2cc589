// What a pasted text says about a product: the item id of a Taobao or Tmall item address, and a
// title. Only words are taken from it: no link in it is ever opened or fetched, and nothing of
// an address is kept but the id.

/** Only the start of a text is looked at: a clipboard can hold a whole book. */
export const READ_CHARS = 2000
/** A text this short, of plain words, is itself the title. */
export const PLAIN_TITLE_CHARS = 60
/** Titles are cut here (in characters as a reader counts them, not UTF-16 halves). */
export const TITLE_CHARS = 60

export interface PastedProduct {
  /** digits only */
  itemId?: string
  title?: string
}

// The shopping apps' own names stand in 【】 in front of a share text; they are no title.
const PLATFORM_WORDS = new Set(['淘宝', '天猫', '淘宝网', '天猫超市', '手淘', '手机淘宝', '淘特', '闲鱼', '聚划算'])

const ITEM_HOSTS = ['taobao.com', 'tmall.com']
const ITEM_ID = /^\d{1,20}$/

// host, path and query of an address, scheme or not. A host stops at anything a host may not hold
// (an "@" of a user name, a ":" of a port), so what follows it is read as a host of its own.
const ADDRESS = /(?:[a-z][a-z0-9+.-]*:\/\/)?([a-z0-9.-]+\.[a-z]{2,})(\/[^\s?#"'<>「」【】]*)?(\?[^\s#"'<>「」【】]*)?/gi

const isItemHost = (host: string) => ITEM_HOSTS.some((h) => host === h || host.endsWith(`.${h}`))

function itemIdOf(text: string): string | undefined {
  for (const [, host, , query] of text.matchAll(ADDRESS)) {
    if (!query || !isItemHost(host.toLowerCase())) continue
    for (const pair of query.slice(1).split('&')) {
      const [key, value] = pair.split('=')
      if (key === 'id' && value !== undefined && ITEM_ID.test(value)) return value
    }
  }
  return undefined
}

// Control and format characters go (a right-to-left override would turn the title around), but
// the joiner inside emoji stays.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}](?<!\u200d)/gu
const MARKUP = /<[^<>]*>/g

/** A title as it may be shown: without markup or control characters, blanks folded, cut short. */
export function cleanTitle(raw: string): string {
  const text = raw.replace(MARKUP, ' ').replace(/\s+/gu, ' ').replace(INVISIBLE, '').trim()
  const chars = Array.from(text)
  return chars.length > TITLE_CHARS ? chars.slice(0, TITLE_CHARS).join('').trimEnd() : text
}

function bracketed(text: string, open: string, close: string): string[] {
  const found: string[] = []
  let from = 0
  for (;;) {
    const start = text.indexOf(open, from)
    if (start < 0) return found
    const end = text.indexOf(close, start + 1)
    if (end < 0) return found
    found.push(text.slice(start + 1, end))
    from = end + 1
  }
}

const HAN = /\p{Script=Han}/u
const LETTERS_ONLY = /^[\p{L}\p{M}]{2,}$/u
const LOOKS_LIKE_ADDRESS = /[a-z][a-z0-9+.-]*:|[a-z0-9-]+\.[a-z]{2,}|www\./i

/** Plain words: something a person would type into the search box, not a code or a number. */
function plainWords(text: string): boolean {
  if (LOOKS_LIKE_ADDRESS.test(text)) return false
  if (HAN.test(text)) return true
  const words = text.split(' ')
  // "CZ3457" or "13800138000" alone is a code or a number; two words with one of letters read as words
  return words.length === 1 ? LETTERS_ONLY.test(text) : words.some((w) => LETTERS_ONLY.test(w))
}

function titleOf(text: string): string | undefined {
  const candidates = [...bracketed(text, '「', '」'), ...bracketed(text, '【', '】')]
  for (const raw of candidates) {
    const title = cleanTitle(raw)
    if (title !== '' && !PLATFORM_WORDS.has(title)) return title
  }
  // a text with brackets holds its title in them, or none
  if (candidates.length > 0) return undefined
  const whole = cleanTitle(text)
  if (whole === '' || Array.from(text.trim()).length > PLAIN_TITLE_CHARS) return undefined
  return plainWords(whole) ? whole : undefined
}

/** The product a text names, or null when it names none. */
export function recognisePasted(text: string): PastedProduct | null {
  const start = text.slice(0, READ_CHARS)
  const itemId = itemIdOf(start)
  const title = titleOf(start)
  if (itemId === undefined && title === undefined) return null
  return { ...(itemId !== undefined && { itemId }), ...(title !== undefined && { title }) }
}
