// Draws the icons a phone installs the app with, from the app's mark (static/logo.png, drawn in
// make-pictures.mjs): 192 and 512 with the logo's rounded corners, and a maskable 512 whose yellow
// fills the whole square, so the launcher's own mask cuts it and the "Q" stays in the safe circle.
// Run: npm run pictures:icons
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'icons')
const Y = '#FDDD00'
const K = '#1a1a1a'

// The logo's "Q" on its 192 grid: ring and tail.
const q =
  `<circle cx="90" cy="88" r="42" fill="none" stroke="${K}" stroke-width="18"/>` +
  `<path d="M104.7 102.7 L134.1 132.1" stroke="${K}" stroke-width="18" stroke-linecap="round"/>`

// The Q reaches about 61 of 192 from the centre; a maskable icon's safe circle is 40% of the side
// (77 of 192), so the same drawing fits without shrinking.
const mark = (size, corner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192">` +
  `<rect width="192" height="192" rx="${corner}" fill="${Y}"/>${q}</svg>`

const icons = [
  ['icon-192.png', mark(192, 42)],
  ['icon-512.png', mark(512, 42)],
  ['icon-maskable-512.png', mark(512, 0)],
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
mkdirSync(out, { recursive: true })
for (const [file, source] of icons) {
  await page.setContent(`<body style="margin:0;background:transparent">${source}</body>`)
  await page.locator('svg').screenshot({ path: join(out, file), omitBackground: true })
  console.log(file)
}
await browser.close()
