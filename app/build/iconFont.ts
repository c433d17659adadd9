import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon style carries its font inline as base64 (about 25 KB gzipped) in render-blocking CSS,
 * plus a fallback on a foreign host. Write the font out as a file of its own, so the first paint waits
 * only for the CSS and the font arrives beside it as a hashed, cached asset.
 */
export function iconFontFile(): Plugin {
  // Made when the font is first met and removed once the bundle is written (or the dev server
  // closes): every config load (tests, journeys) would otherwise leave a folder behind.
  let dir: string | undefined
  const cleanUp = () => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
    dir = undefined
  }
  return {
    name: 'quillet-icon-font',
    enforce: 'pre',
    closeBundle: cleanUp,
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return
      const m = code.match(
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/,
      )
      if (!m) return
      const data = Buffer.from(m[1], 'base64')
      const name = `vant-icon-${crypto.createHash('sha256').update(data).digest('hex').slice(0, 8)}.woff2`
      if (!dir) {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-font-'))
        process.once('exit', cleanUp)
      }
      const file = path.join(dir, name)
      if (!fs.existsSync(file)) fs.writeFileSync(file, data)
      // One source: the extracted woff2; every phone browser the app targets reads it.
      const start = code.lastIndexOf('src:', m.index)
      const rest = code.slice(m.index! + m[0].length)
      const stop = rest.search(/[;}]/)
      if (start < 0 || stop < 0) return
      const end = m.index! + m[0].length + stop
      return code.slice(0, start) + `src:url(${JSON.stringify(file)}) format("woff2")` + code.slice(end)
    },
  }
}
