// Draws the demo store covers the marketplace serves as small PNG files (the activity banners and
// posters come from scripts/make-banners.ts). Run once with `npx tsx server/assets/draw.ts`; the results are committed.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

type RGB = [number, number, number]

class Canvas {
  px: Float32Array
  constructor(
    public w: number,
    public h: number,
  ) {
    this.px = new Float32Array(w * h * 3)
  }
  blend(x: number, y: number, c: RGB, a: number) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || a <= 0) return
    const i = (y * this.w + x) * 3
    for (let k = 0; k < 3; k++) this.px[i + k] = this.px[i + k] * (1 - a) + c[k] * a
  }
  gradient(from: RGB, to: RGB, angle = 0.35) {
    const dx = Math.cos(angle)
    const dy = Math.sin(angle)
    const span = Math.abs(this.w * dx) + Math.abs(this.h * dy)
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const t = (x * dx + y * dy) / span
        const i = (y * this.w + x) * 3
        for (let k = 0; k < 3; k++) this.px[i + k] = from[k] + (to[k] - from[k]) * t
      }
  }
  circle(cx: number, cy: number, r: number, c: RGB, a: number) {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++)
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        this.blend(x, y, c, a * Math.min(1, Math.max(0, r - d + 0.5)))
      }
  }
  roundRect(x0: number, y0: number, w: number, h: number, r: number, c: RGB, a: number) {
    for (let y = Math.floor(y0); y < y0 + h; y++)
      for (let x = Math.floor(x0); x < x0 + w; x++) {
        const qx = Math.max(x0 + r - (x + 0.5), 0, x + 0.5 - (x0 + w - r))
        const qy = Math.max(y0 + r - (y + 0.5), 0, y + 0.5 - (y0 + h - r))
        const d = Math.hypot(qx, qy)
        this.blend(x, y, c, a * Math.min(1, Math.max(0, r - d + 0.5)))
      }
  }
  /**
   * PNG bytes, true colour. Channels are rounded to `step` so the gradients repeat exactly from row to
   * row and pixel to pixel. Of the row filters (one for the whole picture, or the best
   * per row) and deflate strategies, the pair that packs the picture smallest is kept.
   */
  png(step = 1): Buffer {
    const { w, h } = this
    const q = (v: number) => Math.min(255, Math.max(0, Math.round(v / step) * step))
    const image = new PNG({ width: w, height: h })
    image.data = Buffer.alloc(w * h * 3)
    for (let i = 0; i < image.data.length; i++) image.data[i] = q(this.px[i])
    const encode = (filterType: number, deflateStrategy: number) =>
      PNG.sync.write(image, {
        colorType: 2,
        inputColorType: 2,
        inputHasAlpha: false,
        filterType,
        deflateLevel: 9,
        deflateStrategy,
      })
    const tries = [0, 1, 2, 3, 4, -1].flatMap((filter) =>
      [0, 1, 3].map((strategy) => encode(filter, strategy)),
    )
    return tries.reduce((a, b) => (b.length < a.length ? b : a))
  }
}

const WHITE: RGB = [255, 255, 255]
const themes: { from: RGB; to: RGB; accent: RGB }[] = [
  { from: [253, 221, 0], to: [255, 153, 51], accent: [255, 90, 60] },
  { from: [72, 160, 255], to: [110, 90, 240], accent: [255, 221, 0] },
  { from: [40, 200, 160], to: [30, 150, 210], accent: [255, 255, 255] },
  { from: [255, 120, 120], to: [255, 70, 130], accent: [255, 230, 120] },
  { from: [150, 110, 255], to: [90, 70, 200], accent: [120, 230, 255] },
  { from: [255, 190, 80], to: [240, 110, 60], accent: [255, 245, 200] },
]

function storeCover(i: number): Canvas {
  const t = themes[i % themes.length]
  const c = new Canvas(320, 240)
  c.gradient([250, 248, 240], t.from, 0)
  c.circle(270, 40, 60, WHITE, 0.35)
  // A shop front: awning stripes, window and door.
  c.roundRect(50, 90, 220, 130, 8, WHITE, 0.97)
  for (let k = 0; k < 6; k++) c.roundRect(44 + k * 39, 62, 39, 40, 6, k % 2 ? WHITE : t.to, 0.95)
  c.roundRect(70, 120, 100, 60, 6, t.from, 0.45)
  c.roundRect(190, 120, 56, 100, 6, t.to, 0.8)
  c.circle(236, 172, 4, WHITE, 0.95)
  c.roundRect(0, 220, 320, 20, 0, [200, 200, 200], 0.5)
  return c
}

const root = path.dirname(fileURLToPath(import.meta.url))
// Channels in steps of 4: gradients stay smooth to the eye and the pictures stay indexed.
const out = (dir: string, name: string, c: Canvas) => {
  fs.mkdirSync(path.join(root, dir), { recursive: true })
  fs.writeFileSync(path.join(root, dir, name), c.png(4))
}
for (let i = 0; i < 6; i++) out('stores', `store-${i + 1}.png`, storeCover(i))
