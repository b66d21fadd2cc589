// Renders the home screen's first frame with Vue's server renderer, as the shell's first mount
// draws it, over placeholder rows: the start script's template. Run at build time (and by the
// test that holds the script's frame equal to Vue's).
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { memoryPlatform, type MemoryPlatform } from '../platform/memory'
import { PLATFORM } from '../platform/inject'
import { setAgreed } from '../lib/session'
import App from '../shell/app.vue'
import { Navigator } from '../shell/navigator'
import { CARD_FIELDS, mark, PLACEHOLDER_USER_TYPES, TEMPLATE_WINDOW, type FrameTemplate } from './template'

/** A placeholder row: every drawn field its mark, the badge of the given kind. */
function placeholder(userType: number | null): Record<string, unknown> {
  const row: Record<string, unknown> = { item_id: 0, user_type: userType }
  for (const field of CARD_FIELDS) row[field] = mark(field)
  return row
}

/** The shell's first mount on a phone that agreed (or not), page 1 holding the placeholder rows. */
async function renderShell(agreed: boolean, lastPage: number): Promise<{ html: string; chrome: number }> {
  const p: MemoryPlatform = memoryPlatform({ window: TEMPLATE_WINDOW })
  if (agreed) setAgreed(p.store, true)
  p.http.reply('front/products/list', { code: 1, msg: '', data: { data: PLACEHOLDER_USER_TYPES.map(placeholder), last_page: lastPage } })
  const navigator = new Navigator(() => p)
  await navigator.start()
  await navigator.top?.screen.firstContent?.()
  const app = createSSRApp(App, { navigator })
  app.provide(PLATFORM, p)
  const html = await renderToString(app)
  const chrome = navigator.chromeHeight()
  navigator.top?.scope.dispose()
  return { html, chrome }
}

/** Where the div that opens at start closes (just after its closing tag). */
function closingOf(html: string, start: number): number {
  const tags = /<div[\s>]|<\/div>/g
  tags.lastIndex = start
  let depth = 0
  for (let m = tags.exec(html); m; m = tags.exec(html)) {
    depth += m[0] === '</div>' ? -1 : 1
    if (depth === 0) return tags.lastIndex
  }
  return -1
}

const foot = (html: string): string => {
  const m = /class="load-refresh__text is-after-rows"[^>]*>([^<]*)</.exec(html)
  if (!m) throw new Error('first frame: the list has no last line after its rows')
  return m[1]
}

/** One number of a style in the markup, px, after the element's class. */
function px(html: string, pattern: RegExp): number {
  const m = pattern.exec(html)
  if (!m) throw new Error(`first frame: no ${String(pattern)} in the markup`)
  return Number(m[1])
}

export async function renderFirstFrame(): Promise<FrameTemplate> {
  const [returning, first, lastPage] = await Promise.all([renderShell(true, 2), renderShell(false, 2), renderShell(true, 1)])
  // the two starts differ in the popup alone: where it stands, the returning start has v-if's mark
  const a = returning.html
  const b = first.html
  const start = b.indexOf('<div class="u-model"')
  const end = closingOf(b, start)
  // (a production build marks it <!---->, a development one <!--v-if-->)
  const none = /^<!--(?:v-if)?-->/.exec(a.slice(start))?.[0] ?? ''
  if (start < 0 || !none || a.slice(0, start) !== b.slice(0, start) || a.slice(start + none.length) !== b.slice(end)) {
    throw new Error('first frame: the starts differ in more than the consent popup')
  }
  const popup = b.slice(start, end)
  const html = `${a.slice(0, start)}<template data-first-frame-popup></template>${a.slice(start + none.length)}`
  const featured = html.slice(html.indexOf('data-tab="0"'))
  // rendered 750 px wide: px are layout units
  const listPx = px(featured, /class="load-refresh[ "][^>]*style="height:([\d.]+)px/)
  const linePx = px(featured, /data-index="1"[^>]*style="transform:translateY\(([\d.]+)px\)/)
  // comments draw nothing, and the frame is read by its elements
  const bare = (markup: string) => markup.replace(/<!--[\s\S]*?-->/g, '')
  return {
    html: bare(html),
    popup: bare(popup),
    feet: { more: foot(a), end: foot(lastPage.html) },
    heightReduce: TEMPLATE_WINDOW.windowHeight - listPx,
    lineUnits: linePx,
    chrome: returning.chrome,
  }
}
