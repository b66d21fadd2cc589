/*
 * Drives `createPoster` on an in-memory platform, calling `drawn` by hand in place of a view. The
 * tests follow one address from `drawn` through `save` or `share` to its release, and replace
 * `saveImage` where a save must stay open or fail. Time passes only through `p.clock.advance`, so
 * toast and picture waits are exact to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { memoryPlatform, type MemoryOptions } from '../../../platform/memory'
import { product } from '../../../test/fixtures'
import type { Measure } from './poster-layout'
import { createPoster, PICTURE_WAIT } from './poster'

/**
 * Width is code points times font size, so three characters at size 10 measure 30. Spreading
 * counts a surrogate pair as one.
 */
const measure: Measure = (text, font) => [...text].length * font.size
const POSTER_URL = 'blob:http://app.test/poster-1'

/** A poster over a memory platform, drawn unless told otherwise; `freed` counts its releases. */
function poster(options: MemoryOptions = { token: 't1' }, drawn = true) {
  const p = memoryPlatform(options)
  const s = createPoster(p, product({ item_id: 7 }), '16.90')
  // An object rather than a number, so the caller sees later increments made by the release
  // callback.
  const freed = { n: 0 }
  if (drawn) s.drawn(POSTER_URL, () => freed.n++)
  return { p, s, freed }
}

/** A platform call held until the test lets it answer. */
function held<T>() {
  // The Promise constructor runs its callback at once, so `answer` is set before `held` returns;
  // the `!` tells TypeScript so.
  let answer!: (v: T) => void
  const promise = new Promise<T>((r) => (answer = r))
  return { promise, answer }
}

describe('the poster overlay', () => {
  it.each<[string, MemoryOptions, string | undefined]>([
    ['logged in: the invitation code', { token: 't1', store: { code: { code: '100001' } } }, '邀请码：100001'],
    ['logged out, with a code left from before: none', { store: { code: { code: '100001' } } }, undefined],
    ['logged in without a code yet: none', { token: 't1' }, undefined],
  ])('%s', (_, options, line) => {
    const { s } = poster(options)
    // `find` gives undefined when no text has the prefix, which is how the two "none" rows pass.
    expect(s.layout(measure).texts.map((t) => t.text).find((t) => t.startsWith('邀请码'))).toBe(line)
  })

  it('saves the drawn poster once however fast it is tapped, and says how it went', async () => {
    const { p, s } = poster()
    const save = held<boolean>()
    // The comma expression records the url, then returns the held promise, so repeated saves would
    // show up as extra entries.
    p.media.saveImage = (url) => (p.media.saved.push(url), save.promise)
    const taps = [s.save(), s.save(), s.save()]
    expect(s.save.busy).toBe(true)
    save.answer(true)
    await Promise.all(taps)
    expect(p.media.saved).toEqual([POSTER_URL])
    expect(p.ui.toasts).toEqual([{ title: '已保存到相册', icon: 'success', duration: 1500 }])
    // a tap while the toast is up (a quick save's double tap) saves nothing again
    await s.save()
    expect(p.media.saved).toEqual([POSTER_URL])
    // The action stays busy for the toast's 1500 ms; without this step the failing save below
    // would be ignored as another tap.
    await p.clock.advance(1500)
    expect(s.save.busy).toBe(false)

    p.media.saveImage = () => Promise.resolve(false)
    await s.save()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '保存失败，请稍后再试', icon: 'none', duration: 1500 })
  })

  it('sends the poster to a WeChat chat as a picture, once however fast it is tapped', async () => {
    const { p, s } = poster()
    await Promise.all([s.share(), s.share()])
    expect(p.share.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: POSTER_URL }])
    expect(p.ui.toasts).toEqual([])
  })

  it('does nothing while the poster is being drawn', async () => {
    const { p, s } = poster({ token: 't1' }, false)
    await Promise.all([s.save(), s.share()])
    expect(p.media.saved).toEqual([])
    expect(p.share.shares).toEqual([])
  })

  describe('the drawn poster is freed once it has closed and nothing reads it', () => {
    it('at once when nothing does', () => {
      const { s, freed } = poster()
      s.dispose()
      expect(freed.n).toBe(1)
      // `settle` clears `free` before calling it, so a second `dispose` finds nothing to release.
      s.dispose()
      expect(freed.n).toBe(1)
    })

    it('after a save that was under way, which still says how it went', async () => {
      const { p, s, freed } = poster()
      const save = held<boolean>()
      p.media.saveImage = () => save.promise
      const saving = s.save()
      // `reading` is 1 here, so `dispose` only marks the overlay gone; the `finally` in `reads`
      // brings it to 0 and releases.
      s.dispose()
      expect(freed.n).toBe(0)
      save.answer(true)
      await saving
      expect(freed.n).toBe(1)
      expect(p.ui.toasts.map((t) => t.title)).toEqual(['已保存到相册'])
    })

    it('closed before it was drawn: freed as soon as it is, and never shown', () => {
      const { s, freed } = poster({ token: 't1' }, false)
      s.dispose()
      s.drawn(POSTER_URL, () => freed.n++)
      expect(freed.n).toBe(1)
      expect(s.state.picture).toBe('')
    })
  })

  it('gives the picture its time on the screen clock, then draws without it', async () => {
    const { p, s } = poster()
    let up = false
    void s.pictureWait().then(() => (up = true))
    // 7999 ms must not be enough; the next single millisecond reaches 8000.
    await p.clock.advance(PICTURE_WAIT - 1)
    expect(up).toBe(false)
    await p.clock.advance(1)
    expect(up).toBe(true)
  })
})
