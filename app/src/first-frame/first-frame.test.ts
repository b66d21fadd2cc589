// The first frame the start script draws is Vue's first mount of the same reply: the same
// elements, classes, attributes, texts and picture addresses. And whatever the reply, the script
// throws nothing into the page, runs nothing it brings, and leaves the app to start.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { memoryPlatform } from '../platform/memory'
import { PLATFORM } from '../platform/inject'
import { EARLY_SLOT, type EarlyRequest } from '../platform/web/early'
import { setAgreed } from '../lib/session'
import { decode } from '../platform/web/http'
import App from '../shell/app.vue'
import { Navigator } from '../shell/navigator'
import { page, product } from '../test/fixtures'
import { drawFrame } from './draw'
import { framePainted } from './hand-over'
import { renderFirstFrame } from './render'
import { FIRST_FRAME_SLOT, type FirstFrame } from './slot'
import type { FrameTemplate } from './template'

const WINDOW = { width: 375, height: 667 }

let template: FrameTemplate
beforeAll(async () => {
  template = await renderFirstFrame()
})

const result = (body: unknown) => ({ error: null, response: { statusCode: 200, data: body } })

/** Vue's first mount of the shell on a phone of WINDOW's size, page 1 being this reply. */
async function vueFirstMount(reply: unknown, agreed: boolean): Promise<Element> {
  // the screen's window: the shell's tab bar is not its to use
  const p = memoryPlatform({ window: { windowWidth: WINDOW.width, windowHeight: WINDOW.height - template.chrome } })
  if (agreed) setAgreed(p.store, true)
  p.http.reply('front/products/list', reply)
  const navigator = new Navigator(() => p)
  await navigator.start()
  await navigator.top?.screen.firstContent?.()
  const host = document.createElement('div')
  const app = createApp(App, { navigator })
  app.provide(PLATFORM, p)
  app.mount(host)
  await nextTick()
  return host.firstElementChild!
}

/** A style attribute by property, as the browser reads it (a shorthand comes out as its longhands). */
function styles(style: string | null): string[] {
  const probe = document.createElement('div')
  probe.setAttribute('style', style ?? '')
  return [...Array(probe.style.length).keys()].map((i) => probe.style.item(i)).map((name) => `${name}:${probe.style.getPropertyValue(name).replace(/\s+/g, '')}`).sort()
}

/**
 * What a frame is made of, element by element: tag, classes, attributes (styles by property),
 * text, picture address. The shell's scope id counts only on the shell's own elements: its scoped
 * styles select nothing else, and the server renderer does not pass it down through the page host
 * to a screen's root as the browser's mount does.
 */
function shape(root: Element): string[] {
  const shellScope = [...root.attributes].find((a) => a.name.startsWith('data-v-'))?.name
  const out: string[] = []
  const walk = (el: Element, depth: number) => {
    const own = el === root || [...el.classList].some((c) => c.startsWith('shell__'))
    const attrs = [...el.attributes]
      .filter((a) => a.name !== 'class' && a.name !== 'style' && (own || a.name !== shellScope))
      .map((a) => `${a.name}=${a.name === 'src' ? new URL(a.value, document.baseURI).href : a.value}`)
      .sort()
    const text = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('')
    out.push(`${' '.repeat(depth)}<${el.tagName.toLowerCase()} .${[...el.classList].sort().join('.')} ${attrs.join(' ')} {${styles(el.getAttribute('style')).join(';')}}>${text}`)
    for (const child of el.children) walk(child, depth + 1)
  }
  walk(root, 0)
  return out
}

function scriptFrame(t: FrameTemplate, reply: unknown, agreed: boolean): Element | undefined {
  return drawFrame(document, t, result(reply), agreed, WINDOW)?.firstElementChild ?? undefined
}

/** A reply with every kind of card: both badges and none, fields missing, numbers, markup and odd addresses as text. */
const MIXED = page(
  [
    product({ user_type: 1, title: '<img src=x onerror="window.pwned=1">天猫好物', zk_final_price: 19.9 }),
    product({ user_type: 0, nick: null as unknown as string, pict_url: 'javascript:window.pwned=1' }),
    product({ user_type: 7, coupon_info: undefined as unknown as string, pict_url: '//elsewhere.test/a b".png' }),
    product({ volume: 0, title: '\uE000nick\uE001 looks like a placeholder' }),
    product({ pict_url: null as unknown as string }),
  ],
  3,
)

describe('the first frame and Vue’s first mount', () => {
  it.each([
    ['a returning user, more pages to come', MIXED, true],
    ['a first start (the consent popup over it), one page in all', page([product(), product({ user_type: 1 })], 1),  false],
  ])('are the same DOM: %s', async (_what, reply, agreed) => {
    const vue = shape(await vueFirstMount(reply, agreed))
    const drawn = shape(scriptFrame(template, reply, agreed)!)
    expect(drawn).toEqual(vue)
  })

  it.each<[string, (t: FrameTemplate) => FrameTemplate]>([
    ['a class of the card', (t) => ({ ...t, html: t.html.replace('product-card__shop', 'product-card__shop-name') })],
    ['two fields swapped', (t) => ({ ...t, html: t.html.replaceAll('\uE000nick\uE001', '\uE000@\uE001').replaceAll('\uE000coupon_info\uE001', '\uE000nick\uE001').replaceAll('\uE000@\uE001', '\uE000coupon_info\uE001') })],
    ['a picture address', (t) => ({ ...t, html: t.html.replace(/(tab-bar__icon[^>]*src=")[^"]*/, '$1elsewhere.svg') })],
    ['the last line of the list', (t) => ({ ...t, feet: { ...t.feet, more: '加载更多' } })],
    ['the list’s height', (t) => ({ ...t, heightReduce: t.heightReduce + 1 })],
  ])('differ when the template differs in %s', async (_what, plant) => {
    const vue = shape(await vueFirstMount(MIXED, true))
    expect(shape(scriptFrame(plant(template), MIXED, true)!)).not.toEqual(vue)
  })
})

// ---- the start script in the page ------------------------------------------------------------

declare global {
  var __FIRST_FRAME_TEMPLATE__: FrameTemplate
  var __FIRST_FRAME_ENTRY__: string
}

const ENTRY = './assets/index-entry.js'
/** The module scripts the start script added to run (kept out of the document: there is no app to load here). */
const added: Array<string | null> = []
const entryStarted = () => added

type Slots = Record<string, unknown> & { pwned?: unknown }

/** A page as index.html has it, with the start script's request answered by reply, and the script run. */
async function startScript(reply: () => Promise<Response>, agreed = true): Promise<FirstFrame> {
  document.body.innerHTML = '<div id="splash">Velmora</div><div id="app"></div>'
  added.length = 0
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLScriptElement && node.type === 'module') added.push(node.getAttribute('src'))
    return node
  })
  globalThis.__FIRST_FRAME_ENTRY__ = ENTRY
  localStorage.clear()
  if (agreed) localStorage.setItem('velmora:checked', JSON.stringify({ checked: true }))
  globalThis.__FIRST_FRAME_TEMPLATE__ = template
  const early: EarlyRequest = { url: 'http://api.test/front/products/list', method: 'POST', body: '{}', headers: { token: '' }, reply: reply(), abort: () => {} }
  early.reply.catch(() => {})
  ;(window as unknown as Slots)[EARLY_SLOT] = early
  vi.resetModules()
  await import('./script')
  return (window as unknown as Slots)[FIRST_FRAME_SLOT] as FirstFrame
}

const json = (body: unknown, status = 200) => () => Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

describe('the start script', () => {
  const errors: unknown[] = []
  const onError = (e: ErrorEvent) => errors.push(e.error)
  const onRejection = (e: PromiseRejectionEvent) => errors.push(e.reason)
  beforeAll(() => {
    window.addEventListener('error', onError)
    window.addEventListener('unhandledrejection', onRejection)
  })
  afterEach(() => {
    delete (window as unknown as Slots).pwned
    errors.length = 0
  })

  const thousands = page(Array.from({ length: 3000 }, () => product()), 150)
  it.each<[string, () => Promise<Response>]>([
    ['refused', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error page', json('<html><script>window.pwned=1</script></html>', 500)],
    ['empty', json('')],
    ['malformed', json('{"code":1,"data":{"data":[')],
    ['an envelope without a page', json({ code: 1, msg: '', data: { data: 'rows' } })],
    ['no rows', json(page([], 0))],
    ['a row that is not a record', json(page([product(), 'row'], 1))],
    ['a field that is not text', json(page([product({ title: { toString: 'x' } as unknown as string })], 1))],
    ['thousands of rows', json(thousands)],
  ])('draws nothing from a reply that is %s, throws nothing, runs nothing, and lets the app start', async (_what, reply) => {
    const frame = await startScript(reply)
    expect(await frame.painted).toBe(false)
    expect(document.getElementById('first-frame')).toBeNull()
    expect(document.getElementById('app')!.style.visibility).toBe('')
    expect(document.getElementById('splash')).not.toBeNull()
    expect(entryStarted()).toEqual([ENTRY])
    expect((window as unknown as Slots).pwned).toBeUndefined()
    expect(errors).toEqual([])
  })

  it('draws markup in a title and odd picture addresses as text and addresses, as Vue does, and runs none of it', async () => {
    const frame = await startScript(json(MIXED))
    expect(await frame.painted).toBe(true)
    const root = document.getElementById('first-frame')!
    expect(root.querySelectorAll('script, [onerror]')).toHaveLength(0)
    const cards = root.querySelectorAll('.product-card')
    expect(cards[0].querySelector('.product-card__title')!.textContent).toBe('<img src=x onerror="window.pwned=1">天猫好物')
    expect(cards[1].querySelector('.product-card__pic')!.getAttribute('src')).toBe('javascript:window.pwned=1')
    expect(cards[2].querySelector('.product-card__pic')!.getAttribute('src')).toBe('//elsewhere.test/a b".png')
    expect(cards[3].querySelector('.product-card__title')!.textContent).toBe('\uE000nick\uE001 looks like a placeholder')
    expect(cards[4].querySelector('.product-card__pic')!.hasAttribute('src')).toBe(false)
    // the app starts once the frame has been painted; the start screen went with that paint
    expect(entryStarted()).toEqual([ENTRY])
    expect(document.getElementById('app')!.style.visibility).toBe('hidden')
    expect(document.getElementById('splash')).toBeNull()
    expect((window as unknown as Slots).pwned).toBeUndefined()
    expect(errors).toEqual([])
  })

  it('draws the consent popup over a first start', async () => {
    const frame = await startScript(json(MIXED), false)
    expect(await frame.painted).toBe(true)
    expect(document.querySelector('#first-frame .u-model__button--agree')?.textContent).toBe('同意')
  })

  it('draws nothing once the app has stopped waiting for a slow reply', async () => {
    let answer: (r: Response) => void = () => {}
    const frame = await startScript(() => new Promise<Response>((resolve) => (answer = resolve)))
    expect(await framePainted(frame, 5)).toBe(false)
    answer(new Response(JSON.stringify(MIXED)))
    await new Promise((r) => setTimeout(r, 20))
    expect(document.getElementById('first-frame')).toBeNull()
    expect(document.getElementById('app')!.style.visibility).toBe('')
    expect(errors).toEqual([])
  })

  it('reads the reply as the app does, so that the app reads it after the script', async () => {
    const reply = new Response(JSON.stringify(MIXED))
    const frame = await startScript(() => Promise.resolve(reply))
    expect(await frame.painted).toBe(true)
    expect(decode(await reply.text())).toEqual(MIXED)
  })
})
