// @vitest-environment jsdom
// jsdom: the view renders the sanitised bodies, and DOMPurify needs a faithful parser.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { memoryPlatform } from '../../platform/memory'
import { page } from '../../test/fixtures'
import { junkReply, record, script, snapshot } from '../junk-replies.fixture'
import { createTutorial, type Lesson } from './tutorial'
import view from './tutorial.vue'

/**
 * A row with no video by default, since its url is empty. The given fields are spread last, so
 * they replace the defaults: lesson(1, { url }) keeps the title 第1课 and changes the address alone.
 */
const lesson = (n: number, fields: Partial<Lesson> = {}): Lesson => ({
  title: `第${n}课`,
  content: `说明${n}`,
  url: '',
  textarea: `<p>正文${n}</p>`,
  ...fields,
})

/**
 * Rows are typed unknown so that a test can mix in values that are not lessons. Each call builds
 * its own platform and screen, and nothing is requested until the test calls onShow.
 */
function tutorial(rows: unknown[] = [lesson(1), lesson(2)]) {
  const p = memoryPlatform({ token: 't1' })
  p.http.reply('front/article/course', page(rows))
  return { p, s: createTutorial(p) }
}

const titles = (rows: Lesson[]) => rows.map((l) => l.title)

describe('the tutorial', () => {
  it('asks for the course on every show, with no fields and the token, and shows the latest lessons in order', async () => {
    const { p, s } = tutorial()
    // Creating the screen loads nothing; the list stays empty until the first show.
    expect(s.lessons.state.rows).toEqual([])
    await s.onShow()
    expect(titles(s.lessons.state.rows)).toEqual(['第1课', '第2课'])
    p.http.reply('front/article/course', page([lesson(3), lesson(1)]))
    await s.onShow()
    expect(titles(s.lessons.state.rows)).toEqual(['第3课', '第1课'])
    // An empty page is a valid answer and clears the list, unlike the unreadable replies in the
    // next test, which leave it alone.
    p.http.reply('front/article/course', page([]))
    await s.onShow()
    expect(s.lessons.state.rows).toEqual([])
    // The body is {} each time because `fields` returns an empty object for page 1, so no page
    // number is sent.
    expect(p.http.calls('front/article/course').map((c) => [c.data, c.headers])).toEqual(Array(3).fill([{}, { token: 't1' }]))
  })

  it.each([
    ['no answer', null],
    ['the login refusal', { code: -1, msg: '请先登录', data: null }],
    ['rows that are no list', { code: 1, msg: '', data: { data: { 0: lesson(9) }, last_page: 1 } }],
    ['a list in place of the page', { code: 1, msg: '', data: [lesson(9)] }],
    ['text', '<html>502</html>'],
  ])('a reply with %s leaves the lessons shown', async (_what, reply) => {
    const { p, s } = tutorial()
    await s.onShow()
    // In this table null stands for a request that fails, not for a reply whose body is null.
    if (reply === null) p.http.fail('front/article/course')
    else p.http.reply('front/article/course', reply)
    await s.onShow()
    expect(titles(s.lessons.state.rows)).toEqual(['第1课', '第2课'])
    // A failed refresh stays silent: the old lessons remain and no message appears.
    expect(p.ui.toasts).toEqual([])
  })

  it('keeps only the rows that are records', async () => {
    // Null, a text, a number and a list are each dropped by the isRecord filter in `read`. The two
    // lessons left over keep their order.
    const { s } = tutorial([null, lesson(1), 'x', 7, [lesson(8)], lesson(2)])
    await s.onShow()
    expect(titles(s.lessons.state.rows)).toEqual(['第1课', '第2课'])
  })

  it('an earlier show answered after a later one is dropped', async () => {
    const { p, s } = tutorial()
    // The one-time replies are used in the order they were set, so the first show gets the slow
    // answer and the second gets the quick one.
    p.http.reply('front/article/course', page([lesson(1)]), { delay: 500, once: true })
    p.http.reply('front/article/course', page([lesson(2)]), { once: true })
    // Not awaited here: its answer is due after 500 ms, and the clock moves only at the advance
    // below. Awaiting it now would block the test.
    const first = s.onShow()
    await s.onShow()
    await p.clock.advance(500)
    await first
    // Lesson 1 came in last but belongs to the older show, so the rows still hold lesson 2.
    expect(titles(s.lessons.state.rows)).toEqual(['第2课'])
  })

  it('gives the video only at an address it may load, under the server for a relative one', () => {
    const { s } = tutorial()
    const video = (url: unknown) => s.lesson(lesson(1, { url })).video
    expect(video('web/course/lesson1.mp4')).toBe('http://api.test/web/course/lesson1.mp4')
    expect(video('https://cdn.test/a.mp4')).toBe('https://cdn.test/a.mp4')
    // For each of these the address comes out null, and the view then draws no player.
    // '//evil.test/a.mp4' looks relative but names a host of its own, so it must not be joined to
    // the server's address.
    for (const none of ['', '  ', undefined, null, 0, 'javascript:alert(1)', 'data:video/mp4;base64,AA', '//evil.test/a.mp4']) expect(video(none)).toBeNull()
  })
})

describe('the tutorial view', () => {
  it('draws each lesson: heading, plain text, a player only for a video, then the formatted body', async () => {
    // One lesson has a video and a script in its body, one has markup where plain text belongs,
    // and one has a refused address with fields that are not texts.
    const { s } = tutorial([
      lesson(1, { url: 'web/course/lesson1.mp4', textarea: '<h3>三步</h3><ul><li>领券</li></ul><script>window.pwned=1</script>' }),
      lesson(2, { title: '<b>粗</b>', content: '<img src=x onerror="window.pwned=1">\n第二行' }),
      lesson(3, { url: 'javascript:alert(1)', title: 0, content: null }),
    ])
    // The rows are loaded before the mount, so the first render already has them and no nextTick
    // is needed.
    await s.onShow()
    const w = mount(view, { props: { screen: s } })
    const lessons = w.findAll('.tutorial__lesson')
    expect(lessons).toHaveLength(3)

    const [first, second, third] = lessons
    expect(first.find('h2').text()).toBe('第1课')
    expect(first.find('.tutorial__content').text()).toBe('说明1')
    const player = first.find('video')
    expect(player.attributes()).toMatchObject({ src: 'http://api.test/web/course/lesson1.mp4', controls: '', playsinline: '', preload: 'metadata' })
    expect(player.attributes('autoplay')).toBeUndefined()
    expect(first.find('.tutorial__body').element.innerHTML).toBe('<h3>三步</h3><ul><li>领券</li></ul>')
    expect(first.find('script').exists()).toBe(false)
    // the children come in this order: heading, text, player, body
    expect(first.element.children[2].tagName).toBe('VIDEO')

    // markup in the title and the text is shown as it is, never parsed
    expect(second.find('h2').text()).toBe('<b>粗</b>')
    expect(second.find('h2 b').exists()).toBe(false)
    // Reads textContent because text() trims, and the line break inside the text has to reach the
    // page unchanged.
    expect(second.find('.tutorial__content').element.textContent).toBe('<img src=x onerror="window.pwned=1">\n第二行')
    expect(second.find('img').exists()).toBe(false)
    expect(second.find('video').exists()).toBe(false)

    expect(third.find('video').exists()).toBe(false)
    // The number 0 is drawn as '0' while null becomes an empty text, so `shown` must not treat
    // every falsy value as missing.
    expect([third.find('h2').text(), third.find('.tutorial__content').text()]).toEqual(['0', ''])
    // The scripts and handlers in the rows above would set this global if one of them ran.
    expect((globalThis as { pwned?: unknown }).pwned).toBeUndefined()
  })

  it('is empty without lessons', () => {
    const { s } = tutorial()
    expect(mount(view, { props: { screen: s } }).findAll('.tutorial__lesson')).toHaveLength(0)
  })
})

describe('the tutorial with arbitrary replies', () => {
  it('never throws, and a reply without rows leaves the lessons as they were', async () => {
    await fc.assert(
      fc.asyncProperty(junkReply, async (reply) => {
        const { p, s } = tutorial()
        // A good load comes first, so that the arbitrary reply has lessons it could wrongly wipe
        // out.
        await s.onShow()
        script(p, 'front/article/course', reply)
        const before = snapshot(p, s.state)
        await s.onShow()
        // The expectation depends on data.data being a list and on nothing else; the reply's code
        // is not looked at. Rows in such a list replace the old ones even when all of them are
        // filtered out.
        const rows = record(record(reply)?.data)?.data
        if (!Array.isArray(rows)) expect(snapshot(p, s.state)).toBe(before)
        else expect(s.lessons.state.rows).toEqual(rows.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)))
        // Drawing the rows is part of the check, since a record may hold any value under title or
        // url. Unmounting ends each run's view before the next run starts.
        mount(view, { props: { screen: s } }).unmount()
      }),
      { numRuns: 150 },
    )
  })
})
