// Layout shifts as the browser reports them: what moved on screen without a transform, from where
// to where. A screen drawn before its replies arrive must not move when they fill it in.
import type { Page } from 'playwright-core'

export interface Shift {
  /** tag and classes of the element that moved */
  what: string
  /** its top before and after, px; an element moved out of view reads 0 after */
  from: number
  to: number
}

interface ShiftEntry extends PerformanceEntry {
  sources: Array<{ node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>
}

/** Starts recording; the function returned gives the elements that moved since, by 1 px or more. */
export async function watchShifts(page: Page): Promise<() => Promise<Shift[]>> {
  await page.evaluate(() => {
    const seen: Shift[] = []
    const read = (entries: PerformanceEntryList) => {
      for (const e of entries as ShiftEntry[]) {
        for (const s of e.sources) {
          const el = s.node instanceof Element ? s.node : null
          seen.push({ what: el ? `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}` : String(s.node?.nodeName), from: s.previousRect.y, to: s.currentRect.y })
        }
      }
    }
    const observer = new PerformanceObserver((list) => read(list.getEntries()))
    observer.observe({ type: 'layout-shift' })
    Object.assign(window, { takeShifts: () => (read(observer.takeRecords()), seen.splice(0)) })
  })
  return async () => {
    // the reports of the last frames are delivered with the frame after them
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const all = await page.evaluate(() => (window as unknown as { takeShifts(): Shift[] }).takeShifts())
    return all.filter((s) => Math.abs(s.to - s.from) >= 1)
  }
}

/** Holds every reply to the endpoint until the function returned is called. */
export async function holdReplies(page: Page, endpoint: string): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  await page.route(`**/${endpoint}`, async (route) => {
    await released
    await route.continue()
  })
  return release
}
