// vant's icon font is 33 KB gzipped of the app's style sheets: no module may bring it back, be it
// through vant's icon CSS itself or through a component's style entry, which imports it.
import { readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { importsOf } from '../../../../shared/source-imports'
import { ANNOUNCER_ID, closeToast, showDialog, showLoadingToast, showToast } from './vant'

/**
 * Two folders up from platform/web is app/src, so the scan covers the whole app.
 */
const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const require = createRequire(import.meta.url)

/** The CSS files of vant that an import of `target` brings in. */
function vantCss(target: string): string[] {
  // A style sheet stands for itself. For a style entry, the CSS imports of its index.mjs are
  // joined to the target: '../../icon/index.css' in 'vant/es/button/style' gives
  // 'vant/es/icon/index.css'. Only the entry's direct imports are read.
  if (target.endsWith('.css')) return [target]
  return importsOf(require.resolve(`${target}/index.mjs`))
    .filter((i) => i.target.endsWith('.css'))
    .map((i) => path.posix.join(target, i.target))
}

it("brings none of vant's icon CSS into any style sheet of the app", () => {
  const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => (f.endsWith('.ts') || f.endsWith('.vue')) && !f.endsWith('.test.ts') && !f.endsWith('.fuzz.ts'))
  const imported = new Map<string, string[]>()
  for (const file of sources) {
    for (const { target } of importsOf(path.join(SRC, file))) {
      // The key names both the file and its import, so a failure shows where the icon CSS came in.
      if (target.startsWith('vant/')) imported.set(`${file}: ${target}`, vantCss(target))
    }
  }
  // Without this, a scan that found no vant imports would pass the check below.
  expect(imported.size).toBeGreaterThan(0)
  // The leading slash demands a folder named exactly icon.
  const icons = [...imported].filter(([, css]) => css.some((c) => c === 'icon/index.css' || c.endsWith('/icon/index.css')))
  expect(icons.map(([where]) => where)).toEqual([])
})

const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('toasts and dialogs for screen readers', () => {
  afterEach(() => closeToast(true))

  it('toasts of every kind are drawn inside the polite live region that was in the page before them', async () => {
    // Importing './vant' has already put the region in the page, still empty.
    const region = document.getElementById(ANNOUNCER_ID)!
    expect([region.getAttribute('role'), region.getAttribute('aria-live'), region.children.length]).toEqual(['status', 'polite', 0])
    showToast({ message: '已复制', type: 'text' })
    await flush()
    const box = region.querySelector<HTMLElement>('.van-toast')!
    expect(box.textContent).toContain('已复制')
    // no nameless dialog, no stop for the Tab key
    expect([box.getAttribute('role'), box.getAttribute('tabindex')]).toEqual([null, '-1'])
    showLoadingToast({ message: '加载中...', forbidClick: true })
    await flush()
    expect(region.querySelector('.van-toast')!.textContent).toContain('加载中...')
    // Vant reuses one toast by default, so the loading toast takes the place of the text one.
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
  })

  it.each([
    ['its title', { title: '提示', message: '补签需要消耗5个积分，您确定补签吗?' }, '提示'],
    ['its text when it has no title', { message: '确定清除历史搜索记录？' }, '确定清除历史搜索记录？'],
  ])('a dialog is modal and named by %s', async (_name, options, name) => {
    // Nobody answers this dialog; the catch keeps a later cancel from surfacing as an unhandled
    // rejection.
    void showDialog({ ...options, showCancelButton: true }).catch(() => {})
    await flush()
    const dialog = [...document.querySelectorAll('.van-dialog')].at(-1)!
    // The last value is null because showDialog overrides aria-labelledby with undefined, and Vue
    // then leaves the attribute out.
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-label'), dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-labelledby')]).toEqual(['dialog', name, 'true', null])
  })
})
