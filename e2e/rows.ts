// The paged lists draw only the lines near the view: what a list holds is read off the list,
// and its cards are gathered by scrolling through it.
import type { Page, Request } from 'playwright-core'
import type { Scripted } from './helpers'

/** The bodies of the product list requests the page sends from now on, in the order sent (Chromium's pages). */
export function productQueries(page: Page): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = []
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === '/front/products/list') sent.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>)
  })
  return sent
}

/** The rows the paged list inside scope holds (drawn or not). */
export const rowCount = (page: Scripted, scope: string) =>
  page.evaluate((sel: string) => Number(document.querySelector(`${sel} .load-refresh__rows`)?.getAttribute('data-rows') ?? 0), scope) as Promise<number>

/** Waits until the paged list inside scope holds exactly (or at least) n rows. */
export async function waitForRows(page: Scripted, scope: string, n: number, atLeast = false): Promise<void> {
  await page.waitForFunction(
    ([sel, n, atLeast]: readonly [string, number, boolean]) => {
      const held = Number(document.querySelector(`${String(sel)} .load-refresh__rows`)?.getAttribute('data-rows') ?? -1)
      return atLeast ? held >= Number(n) : held === Number(n)
    },
    [scope, n, atLeast] as const,
  )
}

/**
 * A thumb held at the end of the paged list inside scope until it holds n rows (or at least n): the rows just
 * added may not be drawn yet, and a scroll to where the list already ends sets nothing off.
 * Holding the end asks for no page twice (the list asks once a page is in).
 */
export async function holdAtEndUntil(page: Page, scroller: string, scope: string, n: number, atLeast = false): Promise<void> {
  await page.waitForFunction(
    ([el, sel, n, atLeast]: readonly [string, string, number, boolean]) => {
      const held = Number(document.querySelector(`${String(sel)} .load-refresh__rows`)?.getAttribute('data-rows') ?? -1)
      if (atLeast ? held >= Number(n) : held === Number(n)) return true
      // not yet: (still) at the end, which asks for the next page once the list is ready to
      const box = document.querySelector(String(el))
      box?.scrollTo(0, box.scrollHeight)
      return false
    },
    [scroller, scope, n, atLeast] as const,
    { polling: 'raf' },
  )
}

/**
 * The card titles of the paged list inside scope, in row order: scrolls it from the top towards
 * its end, and back. With `first`, it stops once it has seen that many rows (short of the end,
 * which would load the next page).
 */
export async function allTitles(page: Scripted, scope: string, first = Infinity): Promise<string[]> {
  const titles = (await page.evaluate(async ([sel, first]: readonly [string, number]) => {
    const el = document.querySelector(`${sel} .load-refresh__scroll`) as HTMLElement
    // no limit may arrive as null: JSON has no Infinity
    first = typeof first === 'number' ? first : Infinity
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
  }, [scope, first] as const)) as string[]
  return titles.slice(0, first)
}
