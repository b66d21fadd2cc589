// The paged lists draw only the lines near the view: what a list holds is read off the list,
// and its cards are gathered by scrolling through it.
import type { Page } from 'playwright-core'

/** The rows the paged list inside scope holds (drawn or not). */
export const rowCount = (page: Page, scope: string): Promise<number> =>
  page.$eval(`${scope} .load-refresh__rows`, (el) => Number(el.getAttribute('data-rows'))).catch(() => 0)

/** Waits until the paged list inside scope holds exactly (or at least) n rows. */
export async function waitForRows(page: Page, scope: string, n: number, atLeast = false): Promise<void> {
  await page.waitForFunction(
    ([sel, n, atLeast]) => {
      const held = Number(document.querySelector(`${String(sel)} .load-refresh__rows`)?.getAttribute('data-rows') ?? -1)
      return atLeast ? held >= Number(n) : held === Number(n)
    },
    [scope, n, atLeast] as const,
  )
}

/**
 * The card titles of the paged list inside scope, in row order: scrolls it from the top towards
 * its end, and back. With `first`, it stops once it has seen that many rows (short of the end,
 * which would load the next page).
 */
export async function allTitles(page: Page, scope: string, first = Infinity): Promise<string[]> {
  const titles = await page.$eval(`${scope} .load-refresh__scroll`, async (el, first) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const seen = new Map<number, string[]>()
    for (let top = 0; ; top += el.clientHeight / 2) {
      el.scrollTo(0, top)
      await frame()
      for (const line of Array.from(el.querySelectorAll<HTMLElement>('.load-refresh__line'))) {
        seen.set(Number(line.dataset.index), Array.from(line.querySelectorAll('.product-card__title'), (t) => t.textContent ?? ''))
      }
      const count = [...seen.values()].reduce((n, t) => n + t.length, 0)
      if (count >= first || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break
    }
    el.scrollTo(0, 0)
    await frame()
    return [...seen.entries()].sort(([a], [b]) => a - b).flatMap(([, titles]) => titles)
  }, first)
  return titles.slice(0, first)
}
