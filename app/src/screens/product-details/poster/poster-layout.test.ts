/*
 * Checks the poster layout as plain data, without a canvas: a product goes through layoutOf, which
 * works out the price after the coupon and calls posterLayout with a made-up text measure. Most
 * cases then pass the result to expectFits, which holds the rules every poster must keep, whatever
 * the title, price or code. QR codes are also painted into a pixel buffer and read back with a
 * scanner library. The expected positions follow from the layout's own constants and the widths
 * this measure gives, so changing either moves them.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { afterCoupon } from '../../../lib/price'
import type { ProductRecord } from '../../../lib/product'
import { product } from '../../../test/fixtures'
import { pixels } from '../../../test/pixels'
import { paintQr } from '../../../components/qr-code/qr-code'
import { HINT, pixelScale, POSTER, posterLayout, wrapText, type Box, type Measure, type PosterLayout } from './poster-layout'

// A stand-in for the canvas's measure: Chinese, Japanese, Korean and full-width signs one em,
// marks and zero-width signs nothing, everything else a little over half an em.
const WIDE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef…\p{Extended_Pictographic}]/u
const ZERO = /[\p{M}\u200b-\u200f\u2060]/u
/**
 * Widths simply add up per code point: "券后价" at size 26 is 78 units, "abc" at size 10 is 16.5.
 * Real kerning and joined emoji are not modelled.
 */
const measure: Measure = (text, font) => {
  let w = 0
  // Marks are tested first, so a sign that is also in a wide range, such as a combining mark,
  // still adds nothing.
  for (const c of text) w += ZERO.test(c) ? 0 : WIDE.test(c) ? 1 : 0.55
  return w * font.size
}

/** The poster of a product, with its price after the coupon worked out as the details screen does. */
function layoutOf(fields: Partial<ProductRecord>, inviteCode?: string) {
  // Both prices come from the same record, so a case cannot pair a product with a price that does
  // not belong to it.
  const record = product(fields)
  return posterLayout({ product: record, afterCoupon: afterCoupon(record.zk_final_price, record.coupon_amount), inviteCode }, measure)
}
const texts = (l: PosterLayout) => l.texts.map((t) => t.text)
/**
 * Title lines are told by position: they start at 774 and 820, and the price row starts at 872.
 * This bound has to follow that row if it moves.
 */
const titleOf = (l: PosterLayout) => l.texts.filter((t) => t.box.y < 872).map((t) => t.text)

/**
 * Shared edges count as inside.
 */
const inside = (b: Box, outer: Box) => b.x >= outer.x && b.y >= outer.y && b.x + b.w <= outer.x + outer.w && b.y + b.h <= outer.y + outer.h
/**
 * Boxes that only touch do not overlap: the first title line ends at 820, exactly where the second
 * begins.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h
const POSTER_BOX = { x: 0, y: 0, w: POSTER.width, h: POSTER.height }

/** What holds for every poster: each text within its box, every box on the poster, none over another. */
function expectFits(l: PosterLayout) {
  // The chip is left out because it lies under its own text on purpose; the badge is checked on
  // its own below.
  const boxes = [l.picture.box, ...(l.qr ? [l.qr.box] : []), ...l.texts.map((t) => t.box)]
  for (const t of l.texts) {
    // The small allowance absorbs rounding when fractional widths are added up.
    expect(measure(t.text, t.font), t.text).toBeLessThanOrEqual(t.box.w + 1e-9)
    expect(t.baseline).toBeGreaterThan(t.box.y)
    expect(t.baseline).toBeLessThanOrEqual(t.box.y + t.box.h)
  }
  for (const b of boxes) expect(inside(b, POSTER_BOX)).toBe(true)
  // Each pair is compared once, and the message carries both boxes so that a failure shows which
  // two collide.
  boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b) => expect(overlap(a, b), JSON.stringify([a, b])).toBe(false)))
  if (l.badge) expect(inside(l.badge.box, POSTER_BOX) && !l.texts.some((t) => overlap(t.box, l.badge!.box))).toBe(true)
}

/**
 * 120 wide characters: at size 32 they need 3840 units, while a full title line has 690.
 */
const long = '超长标题'.repeat(30)

describe('the poster layout', () => {
  describe('title', () => {
    it.each<[string, unknown, (lines: string[]) => void]>([
      ['a short one on one line', '香脆苏打饼干 500g', (lines) => expect(lines).toEqual(['香脆苏打饼干 500g'])],
      ['a long one on two lines, the second cut with "…"', long, (lines) => {
        expect(lines).toHaveLength(2)
        expect(lines[1].endsWith('…')).toBe(true)
        // The two lines joined must be an unbroken start of the title, so nothing is lost or
        // doubled at the line break. The 1 taken off is the "…" itself.
        expect((lines[0] + lines[1]).replace('…', '')).toBe(long.slice(0, lines[0].length + lines[1].length - 1))
      }],
      ['an empty one: no line', '', (lines) => expect(lines).toEqual([])],
      ['spaces and line breaks only: no line', ' \n\t ', (lines) => expect(lines).toEqual([])],
      ['a missing one: no line', undefined, (lines) => expect(lines).toEqual([])],
      ['markup, drawn as the very text', '<img src=x onerror="alert(1)"><b>粗</b>', (lines) => expect(lines.join('')).toBe('<img src=x onerror="alert(1)"><b>粗</b>')],
      ['line breaks and control characters as single spaces', '第一行\r\n\t第二行\u0000尾', (lines) => expect(lines).toEqual(['第一行 第二行 尾'])],
      ['a hundred thousand characters, still two lines', 'あ'.repeat(100_000), (lines) => {
        expect(lines).toHaveLength(2)
        expect(lines[1].endsWith('…')).toBe(true)
      }],
    ])('%s', (_, title, check) => {
      // The cast lets a row pass undefined, as a record from the server may lack its title.
      const l = layoutOf({ title: title as string })
      check(titleOf(l))
      expectFits(l)
    })

    it.each([
      ['Latin words move whole to the next line', 'Apple iPhone 15 Pro Max 256GB Wireless Charging Edition 苹果手机 全网通 双卡双待', /^[A-Za-z0-9]/],
      ['Cyrillic too', 'Смартфон Xiaomi Redmi Note 13 Pro Глобальная версия 8 ГБ 256 ГБ черный', /^[\p{L}\p{N}]/u],
    ])('%s', (_, title, startsWord) => {
      const l = layoutOf({ title })
      const [first, second] = titleOf(l)
      expectFits(l)
      // the lines break at a space, between two words
      expect(title.startsWith(`${first} ${second.replace(/…$/, '')}`)).toBe(true)
      // The second line must open with a letter or digit, so neither a space nor a mark is left at
      // its start.
      expect(second).toMatch(startsWord)
    })

    it.each([
      ['emoji of several code points', '👨‍👩‍👧‍👦🇨🇳'.repeat(40)],
      ['letters with stacks of marks', 'Z̵̢̛͓̲a̶̧͎l̸̰̈́g̷̣̓o̴̟͝'.repeat(40)],
      ['right-to-left script', 'هاتف ذكي بشاشة كبيرة وكاميرا عالية الدقة '.repeat(5)],
      ['zero-width signs only', '\u200b'.repeat(50_000)],
    ])('%s are never cut inside a character, and fit', (_, title) => {
      const l = layoutOf({ title })
      expectFits(l)
      const graphemes = (text: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment)
      // The titles repeat a short pattern, so their first 2000 code units already contain each
      // grapheme that may rightly appear.
      const whole = new Set(graphemes(title.slice(0, 2000)))
      // A grapheme in the drawn lines but not in the title would be a piece of one cut apart.
      // Spaces are skipped, and so is the "…" the layout adds.
      const cut = graphemes(titleOf(l).join('').replace('…', '')).filter((g) => g !== ' ' && !whole.has(g))
      expect(cut).toEqual([])
      // The zero-width signs never fill a line; they get their "…" because wrapText looks at 300
      // graphemes at most and more follow.
      expect(titleOf(l).at(-1)?.endsWith('…')).toBe(true)
    })

    it('starts after the badge of a Taobao or Tmall product, at the edge otherwise', () => {
      const cases = [0, 1, 2, undefined].map((user_type) => layoutOf({ user_type, title: long }))
      expect(cases.map((l) => l.badge && [l.badge.kind, l.badge.label])).toEqual([['taobao', '淘宝'], ['tmall', '天猫'], null, null])
      // With a badge the line starts at 30 + 56 + 10 = 96: margin, badge and gap. Without one it
      // starts at the margin.
      expect(cases.map((l) => l.texts[0].box.x)).toEqual([96, 96, 30, 30])
      cases.forEach(expectFits)
    })
  })

  describe('prices', () => {
    // Each row gives the fields, the texts in the order the layout adds them, and the struck price
    // or null. In the first, 19.90 less 3 gives 16.90, and 19.90 is struck through.
    it.each<[string, Partial<ProductRecord>, string[], string | null]>([
      ['a price and a coupon', { zk_final_price: '19.90', coupon_amount: 3 }, ['券后价', '¥', '16.90', '3元券', '¥19.90'], '¥19.90'],
      ['figures as numbers', { zk_final_price: 30, coupon_amount: 5 }, ['券后价', '¥', '25', '5元券', '¥30'], '¥30'],
      ['no coupon (0): the price itself, nothing struck', { zk_final_price: '29.9', coupon_amount: 0 }, ['券后价', '¥', '29.9'], null],
      ['no coupon ("0.00")', { zk_final_price: '29.9', coupon_amount: '0.00' }, ['券后价', '¥', '29.90'], null],
      ['no price: the coupon alone', { zk_final_price: undefined, coupon_amount: 3 }, ['3元券'], null],
      ['an empty price', { zk_final_price: '', coupon_amount: 3 }, ['3元券'], null],
      ['no coupon amount: no figure, as on the details screen', { zk_final_price: '19.90', coupon_amount: undefined }, [], null],
      ['neither', { zk_final_price: undefined, coupon_amount: undefined }, [], null],
      ['an amount that is no figure', { zk_final_price: '19.90', coupon_amount: '大额券' }, [], null],
    ])('%s', (_, fields, shown, struck) => {
      const l = layoutOf({ title: '', ...fields })
      // The title is empty and no invitation code is given, so only price texts come before the
      // hint, which is there because the product has a link a QR code can hold.
      expect(texts(l)).toEqual([...shown, HINT])
      expect(l.texts.find((t) => t.struck)?.text ?? null).toBe(struck)
      // The chip has to come and go with the coupon's text; neither may be drawn alone.
      expect(l.chip !== null).toBe(shown.some((t) => t.endsWith('元券')))
      expectFits(l)
    })

    it('figures of any length are cut to their boxes', () => {
      const l = layoutOf({ zk_final_price: '9'.repeat(40) + '.99', coupon_amount: '8'.repeat(40) })
      expectFits(l)
      // The three are the price after the coupon, the coupon and the struck price.
      expect(l.texts.filter((t) => t.text.endsWith('…')).length).toBeGreaterThanOrEqual(3)
      // the coupon's text stays inside its chip
      const chipText = l.texts.find((t) => t.text.startsWith('8'))!
      // Looked up by its leading 8, since the cut drops the "元券" ending: at size 24 within 200
      // units, thirteen eights and the "…" remain, 195.6 wide.
      expect(inside(chipText.box, l.chip!.box)).toBe(true)
    })
  })

  describe('invitation code', () => {
    it.each([
      ['logged in', '100001', '邀请码：100001'],
      ['logged out', undefined, undefined],
      ['an empty code', '', undefined],
    ])('%s', (_, code, line) => {
      const l = layoutOf({}, code)
      // A missing code and an empty one both leave the whole line out, label included.
      expect(texts(l).find((t) => t.startsWith('邀请码'))).toBe(line)
      expectFits(l)
    })

    it('a code of any length or script fits its line', () => {
      const l = layoutOf({}, '<script>'.repeat(50) + '邀')
      expectFits(l)
      expect(texts(l).find((t) => t.startsWith('邀请码：<script>'))?.endsWith('…')).toBe(true)
    })
  })

  describe('QR code', () => {
    /** What a scanner reads off the code, painted by the app's painter six pixels to a module. */
    function scanned(l: PosterLayout) {
      // The 8 is the blank margin, four modules on either side: a matrix of 25 modules gives (25 +
      // 8) * 6 = 198 pixels.
      const side = (l.qr!.matrix.size + 8) * 6
      const painter = pixels(side)
      paintQr(painter, l.qr!.matrix, side, l.qr!.colours)
      // An unreadable code gives undefined here, which fails the comparison with the link.
      return jsQR(painter.data, side, side)?.data
    }

    // The last link is 1663 bytes, its first 24 being the address before the filler. That takes
    // the largest code, 177 modules, or 185 with the margin, which still fits the 220 units of the
    // box at one pixel a module.
    it.each([
      ['a coupon link', 'https://uland.taobao.test/coupon/edetail?e=AbC%2Bd&traceId=1&union_lens=lensId%3APUB'],
      ['a link with Chinese and emoji in it', 'https://coupon.test/c?t=饼干🍪&pid=mm_1'],
      ['the longest link a code at level Q holds', `https://coupon.test/c?e=${'x'.repeat(1663 - 24)}`],
    ])('%s reads back exactly, with the line that says to scan it', (_, link) => {
      const l = layoutOf({ coupon_share_url: link })
      expect(scanned(l)).toBe(link)
      // whole pixels to a module, margin and all, inside its box at every pixel ratio
      for (const scale of [1, 2, 3]) expect(l.qr!.matrix.size + 8).toBeLessThanOrEqual(Math.floor(l.qr!.box.w * scale))
      expect(l.qr!.colours).toEqual({ light: '#fff', dark: '#000000', finder: '#13B04B' })
      expect(texts(l)).toContain(HINT)
      expectFits(l)
    })

    it.each([
      ['no link', undefined],
      ['an empty link', ''],
      ['a link no QR code holds', `https://coupon.test/c?e=${'x'.repeat(5000)}`],
    ])('%s: no code and no line pointing at one', (_, link) => {
      const l = layoutOf({ coupon_share_url: link })
      // The hint goes with the code: a line telling people to scan must not stand beside an empty
      // corner.
      expect(l.qr).toBeNull()
      expect(texts(l)).not.toContain(HINT)
    })
  })

  it('draws the picture the details screen shows, in the square at the top; none without an address', () => {
    // The box is the same with or without an address; only url turns null, and the blank square is
    // drawn in its place.
    expect(layoutOf({ pict_url: 'http://img.test/1.png' }).picture).toEqual({ box: { x: 0, y: 0, w: 750, h: 750 }, url: 'http://img.test/1.png' })
    expect(layoutOf({ pict_url: '' }).picture.url).toBeNull()
    expect(layoutOf({ pict_url: undefined }).picture.url).toBeNull()
  })

  // Ratios are held between 1 and 3. NaN needs its own case, as Math.min and Math.max would pass
  // it on and leave the canvas without a size.
  it.each([
    [1, 1],
    [2, 2],
    [2.625, 2.625],
    [4, 3],
    [0.5, 1],
    [Number.NaN, 1],
  ])('a screen of pixel ratio %d draws %d pixels to a unit', (ratio, scale) => {
    expect(pixelScale(ratio)).toBe(scale)
  })

  it('wraps a text on the lines given, each no wider than its own width', () => {
    const font = { size: 10, weight: 400 as const }
    // Each character is 10 wide, so three fill the first line. Five would fit the second, but more
    // follow, so one gives way to the "…".
    expect(wrapText('一二三四五六七八九十', font, [30, 50], measure)).toEqual(['一二三', '四五六七…'])
    // Eight characters fill both lines exactly, so no "…" is added.
    expect(wrapText('一二三四五六七八', font, [30, 50], measure)).toEqual(['一二三', '四五六七八'])
    // "one t" would fit in 27.5, but that splits "two", so the line goes back to the space. On the
    // last line "two…" takes 26.5.
    expect(wrapText('one two three', font, [30, 30], measure)).toEqual(['one', 'two…'])
  })
})
