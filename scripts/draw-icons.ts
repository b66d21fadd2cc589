// Draws the install icons into app/public/icons: the brand orange with the logo's white italic V.
// Run after a change of the drawing (Chromium renders them; no network):
//   node --import tsx scripts/draw-icons.ts
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/browser'

const OUT = fileURLToPath(new URL('../app/public/icons/', import.meta.url))
const BRAND = '#fb7b1f'

/**
 * On a 512 square. A maskable icon is cut to any shape inside its middle 80 %, so it fills the
 * square and keeps the letter well inside; the plain one has the corners of a phone's icon.
 */
function drawing(maskable: boolean): string {
  const letter = 'M120 112H228L262 300L354 112H404L264 400H196Z'
  const scale = maskable ? 0.72 : 1
  const shift = (512 * (1 - scale)) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${maskable ? 0 : 112}" fill="${BRAND}"/>
  <g transform="translate(${shift} ${shift}) scale(${scale}) translate(39 0) skewX(-10)">
    <path d="${letter}" fill="#fff"/>
  </g>
</svg>`
}

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
]

mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    const svg = drawing(icon.maskable).replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
    await page.screenshot({ path: OUT + icon.file, omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
