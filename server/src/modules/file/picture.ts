import zlib from 'node:zlib'

export interface Picture {
  contentType: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'
  suffix: 'png' | 'jpg' | 'gif' | 'webp'
  width: number
  height: number
}

export const NOT_A_PICTURE = '仅支持PNG、JPEG、GIF、WebP格式的图片'

/**
 * What a stored picture is, read from its bytes: the name and the declared type are the sender's to
 * write. A PNG, JPEG, GIF or WebP whose header reads whole, with a size of at least 1×1 and its
 * structure complete up to its end marker (a cut-off upload is no picture either); null for anything else.
 */
export function sniffPicture(data: Buffer): Picture | null {
  return png(data) ?? jpeg(data) ?? gif(data) ?? webp(data)
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const PNG_MAX_SIDE = 0x7fffffff

// The header chunk first (its checksum right), then chunks that fit, with image data, up to IEND.
function png(d: Buffer): Picture | null {
  if (d.length < 8 || !d.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  let width = 0
  let height = 0
  let hasData = false
  for (let at = 8; at + 12 <= d.length;) {
    const length = d.readUInt32BE(at)
    const type = d.toString('latin1', at + 4, at + 8)
    const end = at + 12 + length
    if (length > PNG_MAX_SIDE || end > d.length) return null
    if (at === 8) {
      if (type !== 'IHDR' || length !== 13) return null
      if (zlib.crc32(d.subarray(at + 4, at + 8 + length)) !== d.readUInt32BE(at + 8 + length)) return null
      width = d.readUInt32BE(at + 8)
      height = d.readUInt32BE(at + 12)
      if (width < 1 || height < 1 || width > PNG_MAX_SIDE || height > PNG_MAX_SIDE) return null
    } else if (type === 'IDAT') {
      hasData = true
    } else if (type === 'IEND') {
      return hasData ? { contentType: 'image/png', suffix: 'png', width, height } : null
    }
    at = end
  }
  return null
}

// Start-of-frame markers of every coding (baseline, progressive, lossless, arithmetic); C4, C8 and
// CC share the range but are tables.
const isFrameStart = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc
const JPEG_END = Buffer.from([0xff, 0xd9])

// Segments walked from the start: a frame header with the size before the first scan, and the end
// marker after it (the scan's own bytes never form one).
function jpeg(d: Buffer): Picture | null {
  if (d.length < 4 || d[0] !== 0xff || d[1] !== 0xd8) return null
  let size: { width: number; height: number } | null = null
  for (let at = 2; at + 4 <= d.length;) {
    if (d[at] !== 0xff) return null
    const marker = d[at + 1]
    if (marker === 0xff) {
      at++ // fill byte
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2 // markers without a length
      continue
    }
    if (marker === 0x00 || marker === 0xd8 || marker === 0xd9) return null
    const length = d.readUInt16BE(at + 2)
    const end = at + 2 + length
    if (length < 2 || end > d.length) return null
    if (isFrameStart(marker)) {
      if (length < 8) return null
      const height = d.readUInt16BE(at + 5)
      const width = d.readUInt16BE(at + 7)
      if (width < 1 || height < 1) return null
      size = { width, height }
    } else if (marker === 0xda) {
      return size && d.indexOf(JPEG_END, end) >= 0
        ? { contentType: 'image/jpeg', suffix: 'jpg', ...size }
        : null
    }
    at = end
  }
  return null
}

/** Where a run of GIF sub-blocks ends (past its empty block), or -1 when the data stops inside it. */
function afterSubBlocks(d: Buffer, at: number): number {
  while (at < d.length) {
    const n = d[at]
    at += 1 + n
    if (n === 0) return at
  }
  return -1
}

const colourTable = (flags: number) => (flags & 0x80 ? 3 << ((flags & 0x07) + 1) : 0)

// The logical screen gives the size; blocks are walked to the trailer, with one image at least.
function gif(d: Buffer): Picture | null {
  const signature = d.toString('latin1', 0, 6)
  if ((signature !== 'GIF87a' && signature !== 'GIF89a') || d.length < 13) return null
  const width = d.readUInt16LE(6)
  const height = d.readUInt16LE(8)
  if (width < 1 || height < 1) return null
  let images = 0
  let at = 13 + colourTable(d[10])
  while (at >= 0 && at < d.length) {
    const block = d[at]
    if (block === 0x3b) return images > 0 ? { contentType: 'image/gif', suffix: 'gif', width, height } : null
    if (block === 0x21) {
      at = at + 2 < d.length ? afterSubBlocks(d, at + 2) : -1
    } else if (block === 0x2c) {
      if (at + 11 > d.length) return null
      // Descriptor, its colour table, the code size byte, then the image data.
      at = afterSubBlocks(d, at + 10 + colourTable(d[at + 9]) + 1)
      images++
    } else {
      return null
    }
  }
  return null
}

type Size = { width: number; height: number } | null

function vp8(d: Buffer, at: number, length: number): Size {
  // A key frame: its tag, the start code, then 14-bit sides (the top bits scale).
  if (length < 10 || (d[at] & 1) !== 0 || d[at + 3] !== 0x9d || d[at + 4] !== 0x01 || d[at + 5] !== 0x2a)
    return null
  const width = d.readUInt16LE(at + 6) & 0x3fff
  const height = d.readUInt16LE(at + 8) & 0x3fff
  return width > 0 && height > 0 ? { width, height } : null
}

function vp8l(d: Buffer, at: number, length: number): Size {
  if (length < 5 || d[at] !== 0x2f) return null
  const bits = d.readUInt32LE(at + 1)
  if (bits >>> 29 !== 0) return null // version
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
}

const vp8x = (d: Buffer, at: number, length: number): Size =>
  length < 10 ? null : { width: d.readUIntLE(at + 4, 3) + 1, height: d.readUIntLE(at + 7, 3) + 1 }

const firstChunk: Record<string, typeof vp8> = { 'VP8 ': vp8, VP8L: vp8l, VP8X: vp8x }
const imageChunks = new Set(['VP8 ', 'VP8L', 'ANMF'])

// The container holds all it says it does; its first chunk gives the size, and an image is inside.
function webp(d: Buffer): Picture | null {
  if (d.length < 20 || d.toString('latin1', 0, 4) !== 'RIFF' || d.toString('latin1', 8, 12) !== 'WEBP')
    return null
  const end = 8 + d.readUInt32LE(4)
  if (end > d.length) return null
  let size: Size = null
  let hasImage = false
  for (let at = 12; at + 8 <= end;) {
    const name = d.toString('latin1', at, at + 4)
    const length = d.readUInt32LE(at + 4)
    if (at + 8 + length > end) return null
    if (at === 12) {
      size = firstChunk[name]?.(d, at + 8, length) ?? null
      if (!size) return null
    }
    if (imageChunks.has(name)) hasImage = true
    at += 8 + length + (length & 1)
  }
  return size && hasImage ? { contentType: 'image/webp', suffix: 'webp', ...size } : null
}
