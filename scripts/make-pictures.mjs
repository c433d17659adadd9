// Draws the app's static pictures (logo, tab icons, small icons, illustrations) from SVG with the
// system Chromium and writes them as PNG under app/public/static. Run again after changing a drawing.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own location, so the pictures land in app/public whatever directory
 * the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public')
/**
 * These three strings are pasted into the SVG markup below, so changing one recolours every
 * drawing that uses it. The paler greys and tints are written out in the drawings themselves.
 */
const Y = '#FDDD00'
const K = '#1a1a1a'
const G = '#9a9a9a'

/**
 * `view` defaults to the pixel size, which makes one drawing unit one pixel. Passing another one
 * scales the drawing: update.png is drawn on 600 by 240 and comes out at 450 by 180, so a 7-unit
 * stroke ends up 5.25 pixels wide.
 */
const svg = (w, h, body, view = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${view}">${body}</svg>`

// A bold "Q": ring and tail.
const q = (cx, cy, r, color, width) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${color}" stroke-width="${width}"/>` +
  `<path d="M${cx + r * 0.35} ${cy + r * 0.35} L${cx + r * 1.05} ${cy + r * 1.05}" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`

/**
 * `fill="none"` keeps closed paths hollow, since SVG would otherwise fill them black. The default
 * width suits the 64 grid of the tabs; the icons on the 48 grid pass 3.5.
 */
const line = (d, color, w = 5) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

// Tab icons on a 64 grid: outline grey when idle, black with a yellow fill when selected.
const tabs = {
  // The yellow shape comes first because SVG paints in document order: the outline then covers its
  // edges. When idle the fill is an empty string and just the grey outline remains.
  home: (on) =>
    (on ? `<path d="M14 30 32 14l18 16v20a4 4 0 0 1-4 4H18a4 4 0 0 1-4-4z" fill="${Y}"/>` : '') +
    line('M10 31 32 12l22 19M15 27v22a4 4 0 0 0 4 4h26a4 4 0 0 0 4-4V27M27 53V39h10v14', on ? K : G),
  // Fill and outline are separate shapes that must be moved together. Both span x 10 to 54 and y
  // 20 to 52 with corners of 5; the outline adds the handle, the belt and the clasp.
  work: (on) =>
    (on ? `<rect x="10" y="20" width="44" height="32" rx="5" fill="${Y}"/>` : '') +
    line(
      'M15 20h34a5 5 0 0 1 5 5v22a5 5 0 0 1-5 5H15a5 5 0 0 1-5-5V25a5 5 0 0 1 5-5zM24 20v-5a3 3 0 0 1 3-3h10a3 3 0 0 1 3 3v5M10 33h44M29 33v5h6v-5',
      on ? K : G,
    ),
  // The head's outline is two half arcs, down at 32,32 and up at 32,12, because an SVG arc that
  // ends where it starts draws nothing. They trace the filled circle of radius 10 around 32,22.
  mine: (on) =>
    (on
      ? `<circle cx="32" cy="22" r="10" fill="${Y}"/><path d="M13 54c0-11 8.5-18 19-18s19 7 19 18z" fill="${Y}"/>`
      : '') + line('M32 32a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM13 53c1-10 9-17 19-17s18 7 19 17', on ? K : G),
}

// Small icons on a 48 grid.
const icons = {
  message: line(
    'M8 12h32a3 3 0 0 1 3 3v18a3 3 0 0 1-3 3H20l-9 7v-7H8a3 3 0 0 1-3-3V15a3 3 0 0 1 3-3zM14 21h20M14 28h12',
    K,
    3.5,
  ),
  close: line('M14 14l20 20M34 14 14 34', K, 3.5),
  bell: line('M24 7a12 12 0 0 0-12 12v9l-4 6h32l-4-6v-9A12 12 0 0 0 24 7zM19 38a5 5 0 0 0 10 0', K, 3.5),
  setting:
    line('M24 30a6 6 0 1 0 0-12 6 6 0 0 0 0 12z', K, 3.5) +
    line(
      'M24 5v6M24 37v6M5 24h6M37 24h6M10.6 10.6l4.2 4.2M33.2 33.2l4.2 4.2M10.6 37.4l4.2-4.2M33.2 14.8l4.2-4.2',
      K,
      3.5,
    ) +
    line('M24 12a12 12 0 1 0 0 24 12 12 0 0 0 0-24z', K, 3.5),
  location: line(
    'M24 43s13-13 13-24a13 13 0 0 0-26 0c0 11 13 24 13 24zM24 24a5 5 0 1 0 0-10 5 5 0 0 0 0 10z',
    K,
    3.5,
  ),
  phone: line(
    'M15 6h7l3 9-5 3a24 24 0 0 0 10 10l3-5 9 3v7a4 4 0 0 1-4 4C21 37 11 27 11 10a4 4 0 0 1 4-4z',
    K,
    3.5,
  ),
  edit: line('M30 9l9 9-21 21H9v-9zM26 13l9 9', K, 3.5),
  delete: line(
    'M9 13h30M19 13V8h10v5M13 13l2 26a3 3 0 0 0 3 3h12a3 3 0 0 0 3-3l2-26M21 21v13M27 21v13',
    K,
    3.5,
  ),
  search: line('M21 35a14 14 0 1 0 0-28 14 14 0 0 0 0 28zM31 31l10 10', K, 3.5),
  map: line('M6 12l12-5 12 5 12-5v29l-12 5-12-5-12 5zM18 7v29M30 12v29', K, 3.5),
  right: line('M19 11l13 13-13 13', G, 3.5),
  wallet: line(
    'M8 14h30a3 3 0 0 1 3 3v20a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3V11a4 4 0 0 1 4-4h24v7M32 27h2',
    K,
    3.5,
  ),
  coupon: line('M6 14h36v7a4 4 0 0 0 0 8v7H6v-7a4 4 0 0 0 0-8zM30 14v22', K, 3.5),
}

/**
 * Pairs of a path under app/public/static and the SVG to draw there. Keys of `tabs` and `icons`
 * become file names, so renaming a key writes a new file and leaves the old one behind. Each tab
 * gives two files: home.png is idle and home_.png, with the underscore, is selected. An icon gives
 * one.
 */
const pictures = [
  ['logo.png', svg(192, 192, `<rect width="192" height="192" rx="42" fill="${Y}"/>${q(90, 88, 42, K, 18)}`)],
  ['images/logo-transparent.png', svg(240, 240, `${q(112, 110, 56, '#e2e2e2', 20)}`)],
  ...Object.entries(tabs).flatMap(([name, draw]) => [
    [`images/tabbar/${name}.png`, svg(64, 64, draw(false))],
    [`images/tabbar/${name}_.png`, svg(64, 64, draw(true))],
  ]),
  ...Object.entries(icons).map(([name, body]) => [`images/icon/${name}.png`, svg(48, 48, body)]),
  [
    'images/no-data.png',
    svg(
      240,
      180,
      `<ellipse cx="120" cy="150" rx="80" ry="10" fill="#f0f0f0"/>
       <path d="M60 70h120v70a6 6 0 0 1-6 6H66a6 6 0 0 1-6-6z" fill="#f4f4f4" stroke="#d8d8d8" stroke-width="3"/>
       <path d="M60 70l18-26h84l18 26" fill="#fafafa" stroke="#d8d8d8" stroke-width="3" stroke-linejoin="round"/>
       <path d="M60 70h38a22 10 0 0 0 44 0h38" fill="none" stroke="#d8d8d8" stroke-width="3"/>
       <circle cx="184" cy="40" r="6" fill="${Y}"/><circle cx="52" cy="34" r="4" fill="#e6e6e6"/>`,
    ),
  ],
  [
    'images/stroe-identity.png',
    svg(
      240,
      200,
      `<rect x="20" y="20" width="200" height="160" rx="24" fill="#fff8c2"/>
       <rect x="56" y="86" width="128" height="74" rx="4" fill="#fff" stroke="${K}" stroke-width="5"/>
       <path d="M48 62h144l-8 24H56z" fill="${Y}" stroke="${K}" stroke-width="5" stroke-linejoin="round"/>
       <path d="M56 86a16 14 0 0 0 32 0a16 14 0 0 0 32 0a16 14 0 0 0 32 0a16 14 0 0 0 32 0" fill="${Y}" stroke="${K}" stroke-width="5"/>
       <rect x="104" y="116" width="32" height="44" rx="3" fill="${Y}" stroke="${K}" stroke-width="5"/>
       <rect x="70" y="112" width="22" height="18" rx="2" fill="#e8f4ff" stroke="${K}" stroke-width="4"/>
       <rect x="148" y="112" width="22" height="18" rx="2" fill="#e8f4ff" stroke="${K}" stroke-width="4"/>
       <path d="M84 62V44h72v18" fill="none" stroke="${K}" stroke-width="5" stroke-linejoin="round"/>`,
    ),
  ],
  [
    'images/worker-identity.png',
    svg(
      240,
      200,
      `<rect x="20" y="20" width="200" height="160" rx="24" fill="#fff8c2"/>
       <path d="M62 172c2-34 26-52 58-52s56 18 58 52z" fill="#fff" stroke="${K}" stroke-width="5" stroke-linejoin="round"/>
       <path d="M104 122l16 26 16-26" fill="${Y}" stroke="${K}" stroke-width="5" stroke-linejoin="round"/>
       <circle cx="120" cy="88" r="28" fill="#ffe7cf" stroke="${K}" stroke-width="5"/>
       <path d="M88 80a32 30 0 0 1 64 0z" fill="${Y}" stroke="${K}" stroke-width="5" stroke-linejoin="round"/>
       <path d="M82 80h76" stroke="${K}" stroke-width="6" stroke-linecap="round"/>
       <rect x="114" y="52" width="12" height="14" rx="3" fill="${K}"/>
       <circle cx="110" cy="94" r="3" fill="${K}"/><circle cx="130" cy="94" r="3" fill="${K}"/>`,
    ),
  ],
  [
    'images/identity-selec-bgi.png',
    svg(
      375,
      300,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${Y}"/><stop offset="1" stop-color="#fffbe0"/></linearGradient></defs>
       <rect width="375" height="300" fill="url(#g)"/>
       <circle cx="330" cy="40" r="70" fill="#fff" opacity=".25"/><circle cx="40" cy="200" r="50" fill="#fff" opacity=".2"/>`,
    ),
  ],
  [
    'images/avatar.png',
    svg(
      120,
      120,
      `<circle cx="60" cy="60" r="60" fill="#eeeeee"/><circle cx="60" cy="48" r="20" fill="#c8c8c8"/>
       <path d="M22 102c6-20 22-30 38-30s32 10 38 30a60 60 0 0 1-76 0z" fill="#c8c8c8"/>`,
    ),
  ],
  [
    'update.png',
    svg(
      450,
      180,
      `<rect width="600" height="240" fill="${Y}"/>
       <circle cx="520" cy="30" r="90" fill="#fff" opacity=".25"/><circle cx="70" cy="210" r="60" fill="#fff" opacity=".2"/>
       <g transform="translate(300 120) rotate(35)">
         <path d="M0-86c26 22 34 56 26 96H-26C-34-30-26-64 0-86z" fill="#fff" stroke="${K}" stroke-width="7" stroke-linejoin="round"/>
         <circle cx="0" cy="-28" r="13" fill="#8fd0ff" stroke="${K}" stroke-width="6"/>
         <path d="M-26 2l-22 30 24-6M26 2l22 30-24-6" fill="${Y}" stroke="${K}" stroke-width="7" stroke-linejoin="round"/>
         <path d="M-12 12l12 40 12-40" fill="#ff8a3d" stroke="${K}" stroke-width="6" stroke-linejoin="round"/>
       </g>`,
      '0 0 600 240',
    ),
  ],
]

/**
 * playwright-core brings no browser of its own, so the path has to be given. An empty
 * CHROMIUM_PATH falls back to the default as well, and a failed launch ends the script before any
 * picture is touched.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
/**
 * A page opened without options has a device scale factor of 1, so a 48 by 48 SVG becomes a PNG of
 * 48 by 48 pixels.
 */
const page = await browser.newPage()
// One picture at a time, because they all go through the same page: drawing in parallel would
// replace the content under a screenshot still being taken. If one fails, those before it are
// already written.
for (const [file, source] of pictures) {
  const out = join(root, 'static', file)
  // `recursive` creates missing parents such as images/tabbar and accepts a folder that already
  // exists, which happens for each further picture in it.
  mkdirSync(dirname(out), { recursive: true })
  // setContent replaces the whole document, so the page holds a single SVG. The locator below
  // depends on that, since a screenshot of a locator matching two elements throws.
  await page.setContent(`<body style="margin:0;background:transparent">${source}</body>`)
  // The shot is cut to the SVG's box. Without omitBackground Chromium would put white behind it,
  // and the corners outside the logo's rounded square would no longer be transparent.
  await page.locator('svg').screenshot({ path: out, omitBackground: true })
  console.log(file)
}
// Ends the Chromium process, which would otherwise outlive the work and could keep the script from
// exiting.
await browser.close()
