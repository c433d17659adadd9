// Prints the gzipped JavaScript of every built chunk and what the home tab loads first: the entry,
// its static imports, and the lazy chunk of pages/index with its static imports. Builds when needed.
// Exits 1 when the home tab's first load is over budget.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 120
const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(repo, 'app')
const dist = join(app, 'dist')
const manifestFile = join(dist, '.vite', 'manifest.json')

function newest(dir) {
  let t = 0
  for (const f of readdirSync(dir)) {
    const p = join(dir, f)
    const s = statSync(p)
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs)
  }
  return t
}

const sources = Math.max(
  newest(join(app, 'src')),
  newest(join(app, 'public')),
  statSync(join(app, 'index.html')).mtimeMs,
)
if (!existsSync(manifestFile) || statSync(manifestFile).mtimeMs < sources) {
  console.log('building the client …')
  execSync('npx vite build --config app/vite.config.ts --logLevel warn', { cwd: repo, stdio: 'inherit' })
}

const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'

const chunks = Object.entries(manifest).filter(([, c]) => c.file.endsWith('.js'))
console.log('gzipped JavaScript per chunk:')
for (const [key, c] of chunks.sort((a, b) => gz(b[1].file) - gz(a[1].file))) {
  console.log(`${kb(gz(c.file))}  ${c.file}  (${key})`)
}

// Static imports only: dynamic ones load later.
const first = new Set()
function take(key) {
  const c = manifest[key]
  if (!c || first.has(key)) return
  first.add(key)
  for (const dep of c.imports ?? []) take(dep)
}
const entry = chunks.find(([, c]) => c.isEntry)?.[0]
const home = Object.keys(manifest).find((k) => /(^|\/)src\/pages\/index\.vue$/.test(k))
if (!entry) {
  console.error('entry chunk not found in the manifest')
  process.exit(2)
}
take(entry)
// The home screen may be built into the entry itself; otherwise its lazy chunk loads right after.
if (home) take(home)
const total = [...first].reduce((sum, k) => sum + gz(manifest[k].file), 0)
console.log(`\nhome tab first load: ${[...first].map((k) => manifest[k].file).join(', ')}`)
console.log(`home tab first load total: ${kb(total).trim()} gzipped (budget ${BUDGET_KB} KB)`)
if (total > BUDGET_KB * 1024) {
  console.error('over budget')
  process.exit(1)
}
