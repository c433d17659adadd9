import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { localAddress } from './files'

export interface PickedImage {
  /** The picture, ready for http.upload. */
  file: File
  /** A local address of it for <img> and preview. */
  path: string
  /** Bytes. */
  size: number
}

export interface PickOptions {
  /** At most this many pictures. */
  count?: number
  sourceType?: ('album' | 'camera')[]
  compress?: boolean
}

export interface CompressOptions {
  /** Longest side after compression, px. */
  maxSide?: number
  /** JPEG quality, 0..1. */
  quality?: number
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('图片加载失败'))
    img.src = src
  })
}

function chooseFiles(opts: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 1) > 1
    const src = opts.sourceType ?? ['album', 'camera']
    if (src.length === 1 && src[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

// Picture picking, compression, measuring and the full-screen viewer.
export const images = {
  /** The picked pictures, [] when the user picks none. Only images are taken. */
  async pick(opts: PickOptions = {}): Promise<PickedImage[]> {
    const files = (await chooseFiles(opts))
      .filter((f) => f.type.startsWith('image/'))
      .slice(0, opts.count ?? 1)
    const out: PickedImage[] = []
    for (const f of files) {
      const file = opts.compress === false ? f : await images.compress(f).catch(() => f)
      out.push({ file, path: localAddress(file), size: file.size })
    }
    return out
  },

  /** A JPEG of at most maxSide px; the original when that would not be smaller. */
  async compress(file: File, { maxSide = 1600, quality = 0.8 }: CompressOptions = {}): Promise<File> {
    // Animated or vector pictures would lose what they are.
    if (/gif|svg/.test(file.type)) return file
    const url = URL.createObjectURL(file)
    try {
      const img = await loadImage(url)
      const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight))
      const canvas = document.createElement('canvas')
      canvas.width = Math.round(img.naturalWidth * scale)
      canvas.height = Math.round(img.naturalHeight * scale)
      const ctx = canvas.getContext('2d')
      if (!ctx) return file
      // JPEG has no transparency: paint it white, not black.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
      if (!blob || blob.size >= file.size) return file
      const name = (file.name || 'image').replace(/\.[^.]*$/, '') + '.jpg'
      return new File([blob], name, { type: 'image/jpeg' })
    } finally {
      URL.revokeObjectURL(url)
    }
  },

  /** Natural size of a picture, px. */
  async measure(src: string | Blob): Promise<{ width: number; height: number }> {
    const url = typeof src === 'string' ? src : URL.createObjectURL(src)
    try {
      const img = await loadImage(url)
      return { width: img.naturalWidth, height: img.naturalHeight }
    } finally {
      if (typeof src !== 'string') URL.revokeObjectURL(url)
    }
  },

  preview(urls: string[], current = 0): void {
    if (!urls.length) return
    showImagePreview({
      images: urls,
      startPosition: Math.max(0, Math.min(current, urls.length - 1)),
      closeable: true,
    })
  },
}
