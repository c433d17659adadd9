// npm start (dev mode unless QUILLET_DEV=0) and npm run serve (--production: dev mode off, needs
// QUILLET_SECRET and QUILLET_SMS). Builds the client and the console when their dist is missing or older
// than their sources, then runs the server through tsx and passes signals on so SIGTERM shuts it down cleanly.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const production = process.argv.includes('--production')
const env = { ...process.env }

if (production) env.QUILLET_DEV = '0'
else env.QUILLET_DEV = env.QUILLET_DEV === undefined || env.QUILLET_DEV === '' ? '1' : env.QUILLET_DEV
// Refuse before a client build that the server would not get to serve (QUILLET_DEV=0 npm start too).
const dev = env.QUILLET_DEV === '1' || env.QUILLET_DEV === 'true'
if (!dev && !env.QUILLET_SECRET) {
  const how = production ? 'npm run serve' : 'QUILLET_DEV=0'
  console.error(`${how}: set QUILLET_SECRET (a long random text) first; it signs upload policies.`)
  console.error('For a local trial use npm start, which runs in dev mode.')
  process.exit(1)
}
if (!dev && env.QUILLET_SECRET.length < 32) {
  console.error('QUILLET_SECRET must be at least 32 characters long (for example: openssl rand -hex 32).')
  process.exit(1)
}
if (!dev && !env.QUILLET_SMS?.trim()) {
  console.error('Set QUILLET_SMS=aliyun and its settings (docs/deploy.md) so login codes reach phones,')
  console.error('or QUILLET_SMS=log for a private trial (codes go to the log).')
  process.exit(1)
}

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = 0
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)))
  return newest
}

const clients = [
  { name: 'the client', dir: 'app' },
  { name: 'the console', dir: 'console' },
]
for (const { name, dir } of clients) {
  const built = path.join(root, dir, 'dist/index.html')
  const sources = [`${dir}/src`, `${dir}/public`, `${dir}/index.html`, `${dir}/vite.config.ts`].map((p) =>
    path.join(root, p),
  )
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
  if (builtAt !== 0 && !sources.some((s) => newestMtime(s) > builtAt)) continue
  console.log(
    builtAt === 0 ? `Building ${name} (${dir}/dist is missing)…` : `Building ${name} (sources changed)…`,
  )
  const vite = path.join(root, 'node_modules/vite/bin/vite.js')
  const res = spawnSync(process.execPath, [vite, 'build', '--config', `${dir}/vite.config.ts`], {
    cwd: root,
    stdio: 'inherit',
  })
  if (res.status !== 0) {
    console.error(`The build of ${name} failed; see above.`)
    process.exit(res.status ?? 1)
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
})
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
