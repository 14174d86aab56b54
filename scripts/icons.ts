// Draws the app's icons as PNG from their SVG sources in app/public/icons (run after changing one:
// `node --import tsx scripts/icons.ts`): the icon at 192 and 512 px, the full-bleed maskable one
// at 512 px and, for iOS's home screen, at 180 px. Chromium renders them, so they look as a phone draws the SVG.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium.ts'
import { repoRoot } from '../e2e/service.ts'

const dir = path.join(repoRoot, 'app', 'public', 'icons')
const renders = [
  { from: 'icon.svg', to: 'icon-192.png', size: 192 },
  { from: 'icon.svg', to: 'icon-512.png', size: 512 },
  { from: 'icon-maskable.svg', to: 'icon-maskable-512.png', size: 512 },
  { from: 'icon-maskable.svg', to: 'apple-touch-icon.png', size: 180 },
]

const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH or install chromium)')
const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs })
try {
  for (const r of renders) {
    const page = await browser.newPage({ viewport: { width: r.size, height: r.size }, deviceScaleFactor: 1 })
    const svg = readFileSync(path.join(dir, r.from), 'utf8')
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block}</style><img src="${src}" width="${r.size}" height="${r.size}">`)
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    await page.screenshot({ path: path.join(dir, r.to), omitBackground: true })
    await page.close()
    console.log(`${r.to} (${r.size}x${r.size})`)
  }
} finally {
  await browser.close()
}
