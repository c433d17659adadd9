import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ID = 'virtual:screens'
const RESOLVED = '\0' + ID

/**
 * A .vue file under pages/ is a screen unless it sits in a `components/` folder or in a screen's
 * private folder — the folder named like a screen file beside it (pages/index.vue → pages/index/…).
 * `files` are paths relative to pages' parent, without extension ('pages/work/order/release').
 */
export function isScreenFile(file: string, files: Set<string>): boolean {
  const dirs = file.split('/').slice(0, -1)
  if (dirs.includes('components')) return false
  for (let i = 2; i <= dirs.length; i++) if (files.has(dirs.slice(0, i).join('/'))) return false
  return true
}

function vueFiles(dir: string, rel = ''): string[] {
  return fs.readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((e) => {
    const r = rel ? `${rel}/${e.name}` : e.name
    if (e.isDirectory()) return vueFiles(dir, r)
    return e.name.endsWith('.vue') ? [r.slice(0, -4)] : []
  })
}

/**
 * `virtual:screens` maps each screen's path to its loader. Only screens become lazy chunks; their
 * private pieces stay in the screen's own chunk instead of costing a request each. Screens named in
 * `eager` go into the entry, so the first screen needs no second round trip.
 */
export function screens(opts: { srcDir: string; eager?: string[] }): Plugin {
  const eager = new Set(opts.eager ?? [])
  const pagesDir = path.join(opts.srcDir, 'pages')
  return {
    name: 'quillet-screens',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return
      const all = vueFiles(opts.srcDir, 'pages')
      const known = new Set(all)
      const list = all.filter((f) => isScreenFile(f, known)).sort()
      const imports: string[] = []
      const entries = list.map((f, i) => {
        const file = JSON.stringify(path.join(opts.srcDir, f + '.vue'))
        if (!eager.has(f)) return `  ${JSON.stringify(f)}: () => import(${file}),`
        imports.push(`import * as s${i} from ${file}`)
        return `  ${JSON.stringify(f)}: () => Promise.resolve(s${i}),`
      })
      return `${imports.join('\n')}\nexport const screens = {\n${entries.join('\n')}\n}\n`
    },
    configureServer(server) {
      // A screen added or removed while the dev server runs changes the map.
      const refresh = (file: string) => {
        if (!file.startsWith(pagesDir) || !file.endsWith('.vue')) return
        const mod = server.moduleGraph.getModuleById(RESOLVED)
        if (mod) server.moduleGraph.invalidateModule(mod)
        server.ws.send({ type: 'full-reload' })
      }
      server.watcher.on('add', refresh)
      server.watcher.on('unlink', refresh)
    },
  }
}
