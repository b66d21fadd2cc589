// A phone held sideways, on each engine a phone draws with: at 568×320 and 667×375 the consent
// popup of a first start fits the window, its text scrolls inside it and 同意 takes the tap; the
// material picture overlay keeps its picture and both buttons in the window.
import { describe, expect, it } from 'vitest'
import { ENGINES, type Phone } from './engines'
import { reach, screen, shownOn, topIs } from './helpers'
import { journeyOn } from './journey'
import { waitForRows } from './rows'

const j = journeyOn(ENGINES)

const SIZES = [
  { width: 568, height: 320 },
  { width: 667, height: 375 },
]
const TAB = screen('pages/f-quan/f-quan')

/** Each element is wholly inside the window and a tap at its middle lands on it. */
async function reachable(p: Phone, targets: Array<[selector: string, text?: string]>) {
  const found = await Promise.all(targets.map(([sel, text]) => reach(p, sel, text)))
  expect(found.map((r, i) => [targets[i]!.join(' '), r?.inside, r?.hit])).toEqual(targets.map((t) => [t.join(' '), true, true]))
  return found.map((r) => r!)
}

describe.each(ENGINES)('a phone held sideways on %s', (engine) => {
  it.each(SIZES)('at $width×$height the consent popup fits, its text scrolls to its links, and 同意 answers it', async (size) => {
    const p = await j.phone(engine)
    await p.resize(size)
    await p.goto(j.server.url)
    await shownOn(p, '.u-model__panel', '服务协议和隐私政策')
    const [, agree] = await reachable(p, [['.u-model__title'], ['.u-model__button', '同意'], ['.u-model__button', '暂不使用']])
    // the text is longer than the room it has: it scrolls inside its box to the line of links
    const scrolled = await p.evaluate(() => {
      const body = document.querySelector('.u-model__body') as HTMLElement
      body.scrollTop = body.scrollHeight
      return body.scrollTop > 0
    })
    expect(scrolled).toBe(true)
    await reachable(p, [['.u-model__link', '《服务协议》'], ['.u-model__link', '《隐私政策》']])
    await p.screenshot(`e2e/.out/engines/${engine}-consent-${size.width}x${size.height}.png`)

    await p.tapAt(agree!.x, agree!.y)
    await p.waitForFunction(() => !document.querySelector('.u-model'))
    expect(await p.evaluate(() => localStorage.getItem('velmora:checked'))).toBe(JSON.stringify({ checked: true }))
    expect(p.errors()).toEqual([])
  })

  it('at 568×320 the material picture overlay keeps its picture and both buttons in the window; 关闭 closes it', async () => {
    const p = await j.open(engine, 'logged in')
    await p.resize(SIZES[0]!)
    await p.tap('.tab-bar__item', '发圈')
    await topIs(p, 'pages/f-quan/f-quan')
    await waitForRows(p, `${TAB} [data-feed="sptuij"]`, 20)
    await p.tap(`${TAB} [data-feed="sptuij"] .post__pic`)
    await shownOn(p, '.savefile .savefile__pic')
    // the picture has come and taken its size, whatever the window leaves it
    await p.waitForFunction(() => (document.querySelector('.savefile__pic') as HTMLImageElement).complete)
    const [close] = await reachable(p, [['.savefile__button', '关闭'], ['.savefile__button', '保存到相册'], ['.savefile__pic']])
    await p.screenshot(`e2e/.out/engines/${engine}-picture-568x320.png`)
    await p.tapAt(close!.x, close!.y)
    await p.waitForFunction(() => !document.querySelector('.savefile'))
    expect(p.errors()).toEqual([])
  })
})
