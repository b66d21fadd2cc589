// axe-core on every screen of the app and on the consent popup of a first start: violations by
// impact (elements found, per rule) for each screen and in all, in one Chromium at phone size.
// Contrast findings on the colours that stay as they are (KEPT_COLOURS in e2e/axe.ts) are counted
// apart, by what they are.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch } from '../e2e/browser'
import { startServer } from '../e2e/server'
import { auditConsent, auditScreens, byImpact, IMPACTS, type ScreenAudit } from '../e2e/axe'

const keptCount = (a: ScreenAudit) => Object.values(a.kept).reduce((n, k) => n + k, 0)

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const APP_OUT = path.join(root, 'bench/.out/app')

const line = (counts: Record<string, number>) => IMPACTS.map((i) => `${i} ${counts[i]}`).join(', ')

export default async function run() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), env: { ...process.env, VELMORA_APP_OUT: APP_OUT }, stdio: 'inherit' })
  const server = await startServer(APP_OUT)
  const browser = await launch()
  try {
    const j = { server, browser }
    const userId = server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(server.config.demoPhone) as number
    const audits: ScreenAudit[] = [await auditConsent(j), ...(await auditScreens(j, userId))]
    for (const a of audits) {
      console.log(`${a.screen}: ${line(byImpact([a]))}; kept colours (serious) ${keptCount(a)}`)
      for (const v of a.violations) {
        console.log(`  ${v.impact} ${v.rule} ×${v.count}: ${v.targets.join(', ')}`)
        for (const c of v.colours ?? []) console.log(`    ${c}`)
      }
    }
    const severe = (a: ScreenAudit) => byImpact([a]).critical + byImpact([a]).serious
    const total = byImpact(audits)
    const kept: Record<string, number> = {}
    for (const a of audits) for (const [what, n] of Object.entries(a.kept)) kept[what] = (kept[what] ?? 0) + n
    const keptAll = Object.values(kept).reduce((n, k) => n + k, 0)
    console.log(`\nall ${audits.length} audits (${audits.length - 1} screens and the consent popup), elements found:`)
    console.log(`  as axe reports them: ${line({ ...total, serious: total.serious + keptAll })}`)
    console.log(`  less the kept colours: ${line(total)}`)
    for (const [what, n] of Object.entries(kept)) console.log(`  kept: ${what}: ${n}`)
    console.log(`screens without a serious or critical violation: ${audits.filter((a) => severe(a) + keptCount(a) === 0).length} / ${audits.length} as axe reports them; ${audits.filter((a) => severe(a) === 0).length} / ${audits.length} less the kept colours (goal: all)`)
  } finally {
    await browser.close()
    await server.close()
  }
}
