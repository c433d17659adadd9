import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { tutorials } from './steps'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const outDir = path.join(root, 'server/assets/tutorial')

// What a screen is drawn from: its file, its private folder, and for the home tab the two
// components it hosts.
function sourcesOf(route: string): string[] {
  const own = path.join(root, 'app/src', route)
  const folders = [own, ...(route === 'pages/index' ? [path.join(root, 'app/src/pages/components')] : [])]
  const files = [own + '.vue']
  for (const dir of folders) {
    if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) continue
    for (const f of fs.readdirSync(dir, { recursive: true }) as string[])
      if (/\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts')) files.push(path.join(dir, f))
  }
  return files.filter((f) => fs.existsSync(f)).sort()
}

/** One hash per photographed screen, over the files it is drawn from. */
export function screenHashes(): Record<string, string> {
  const screens = new Set(
    tutorials.flatMap((t) => t.steps.filter((s) => s.shot && !s.waits).map((s) => s.screen)),
  )
  return Object.fromEntries(
    [...screens].sort().map((route) => {
      const hash = crypto.createHash('sha256')
      for (const f of sourcesOf(route)) hash.update(path.relative(root, f)).update(fs.readFileSync(f))
      return [route, hash.digest('hex').slice(0, 12)]
    }),
  )
}
