// Screenshots as palette PNGs: the app's flat colours fit in 256 entries, and an indexed picture is a
// fraction of the true-colour one, which matters for the long tutorial pictures and the first banner.
import zlib from 'node:zlib'
import { PNG } from 'pngjs'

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

/**
 * Re-encodes a true-colour PNG with at most `colours` palette entries: the most frequent colours
 * (channels rounded to `step`) are kept and every other pixel takes the nearest of them.
 */
export function toPalette(png: Buffer, colours = 256, step = 4): Buffer {
  const { width, height, data } = PNG.sync.read(png)
  const q = (v: number) => Math.min(255, Math.round(v / step) * step)
  const keyAt = (i: number) => (q(data[i]) << 16) | (q(data[i + 1]) << 8) | q(data[i + 2])
  const counts = new Map<number, number>()
  for (let i = 0; i < data.length; i += 4) {
    const k = keyAt(i)
    counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  const palette = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, colours)
    .map(([k]) => k)
  const index = new Map<number, number>(palette.map((k, i) => [k, i]))
  const nearest = (k: number) => {
    let best = 0
    let bestD = Infinity
    const [r, g, b] = [k >> 16, (k >> 8) & 255, k & 255]
    palette.forEach((p, i) => {
      const d = (r - (p >> 16)) ** 2 + (g - ((p >> 8) & 255)) ** 2 + (b - (p & 255)) ** 2
      if (d < bestD) [best, bestD] = [i, d]
    })
    index.set(k, best)
    return best
  }
  const raw = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0
    for (let x = 0; x < width; x++) {
      const k = keyAt((y * width + x) * 4)
      raw[y * (width + 1) + 1 + x] = index.get(k) ?? nearest(k)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 3, 0, 0, 0], 8)
  const plte = Buffer.from(palette.flatMap((k) => [k >> 16, (k >> 8) & 255, k & 255]))
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
