import zlib from 'node:zlib'

// The tutorial pictures are drawn here rather than shipped: numbered step cards down a long page,
// in the app's colours, encoded as small palette PNGs.

type RGB = [number, number, number]

const palette: RGB[] = [
  [255, 255, 255], // 0 page
  [253, 221, 0], // 1 brand yellow
  [51, 51, 51], // 2 ink
  [238, 238, 238], // 3 card line
  [200, 200, 200], // 4 text bar
  [250, 248, 240], // 5 card
  [255, 153, 0], // 6 accent
]

const digits: Record<string, string[]> = {
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
}

class Canvas {
  px: Uint8Array
  constructor(
    public w: number,
    public h: number,
  ) {
    this.px = new Uint8Array(w * h)
  }
  rect(x: number, y: number, w: number, h: number, c: number, r = 0) {
    for (let j = Math.max(0, y); j < Math.min(this.h, y + h); j++) {
      for (let i = Math.max(0, x); i < Math.min(this.w, x + w); i++) {
        const dx = Math.max(x + r - i - 0.5, i + 0.5 - (x + w - r), 0)
        const dy = Math.max(y + r - j - 0.5, j + 0.5 - (y + h - r), 0)
        if (r === 0 || dx * dx + dy * dy <= r * r) this.px[j * this.w + i] = c
      }
    }
  }
  circle(cx: number, cy: number, r: number, c: number) {
    this.rect(cx - r, cy - r, 2 * r, 2 * r, c, r)
  }
  digit(ch: string, x: number, y: number, scale: number, c: number) {
    digits[ch]?.forEach((row, j) =>
      [...row].forEach((bit, i) => bit === '1' && this.rect(x + i * scale, y + j * scale, scale, scale, c)),
    )
  }
  png(): Buffer {
    const raw = Buffer.alloc((this.w + 1) * this.h)
    for (let j = 0; j < this.h; j++) {
      raw[j * (this.w + 1)] = 0
      raw.set(this.px.subarray(j * this.w, (j + 1) * this.w), j * (this.w + 1) + 1)
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.w, 0)
    ihdr.writeUInt32BE(this.h, 4)
    ihdr.set([8, 3, 0, 0, 0], 8)
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('PLTE', Buffer.from(palette.flat())),
      chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

// Steps per picture, each a list of text-bar lengths (fractions of the card width).
const layouts: Record<string, { accent: number; steps: number[][] }> = {
  xiadanjiaocheng: {
    accent: 1,
    steps: [
      [0.7, 0.5],
      [0.8, 0.6, 0.4],
      [0.6, 0.7],
      [0.75, 0.5, 0.55],
      [0.65, 0.45],
    ],
  },
  jiedanjiaocheng: {
    accent: 6,
    steps: [
      [0.6, 0.8],
      [0.7, 0.5, 0.6],
      [0.8, 0.45],
      [0.55, 0.7],
    ],
  },
  jiedanxize: {
    accent: 1,
    steps: [
      [0.8, 0.7, 0.6],
      [0.75, 0.65],
      [0.7, 0.8, 0.5],
      [0.6, 0.7, 0.45],
      [0.8, 0.5],
      [0.7, 0.6],
    ],
  },
}

export const tutorialNames = Object.keys(layouts)

const cache = new Map<string, Buffer>()

export function tutorialPicture(name: string): Buffer {
  const hit = cache.get(name)
  if (hit) return hit
  const { accent, steps } = layouts[name]
  const W = 750
  // Each card: the step's heading, its text lines, then a screen sketch of the step.
  const cardH = (lines: number) => 120 + lines * 44 + 300
  const H = 260 + steps.reduce((s, l) => s + cardH(l.length) + 60, 0)
  const c = new Canvas(W, H)
  c.rect(0, 0, W, 220, accent)
  c.rect(60, 80, 420, 36, 2, 18)
  c.rect(60, 140, 300, 24, 0, 12)
  let y = 260
  steps.forEach((lines, i) => {
    const h = cardH(lines.length)
    c.rect(40, y, W - 80, h, 3, 24)
    c.rect(42, y + 2, W - 84, h - 4, 5, 22)
    c.circle(110, y + 70, 40, accent)
    c.digit(String(i + 1), 95, y + 49, 6, 2)
    c.rect(180, y + 56, 320, 28, 2, 14)
    lines.forEach((f, k) => c.rect(80, y + 120 + k * 44, Math.round((W - 160) * f), 20, 4, 10))
    const sy = y + 120 + lines.length * 44 + 10
    c.rect(W / 2 - 130, sy, 260, 260, 2, 28)
    c.rect(W / 2 - 120, sy + 14, 240, 232, 0, 20)
    c.rect(W / 2 - 100, sy + 40, 200, 24, accent, 12)
    for (let k = 0; k < 3; k++) c.rect(W / 2 - 100, sy + 90 + k * 44, 200 - k * 40, 18, 4, 9)
    y += h
    if (i < steps.length - 1) {
      c.rect(W / 2 - 4, y + 8, 8, 30, accent)
      for (let k = 0; k < 14; k++) c.rect(W / 2 - 14 + k, y + 38 + Math.floor(k / 2), 28 - 2 * k, 2, accent)
    }
    y += 60
  })
  const png = c.png()
  cache.set(name, png)
  return png
}
